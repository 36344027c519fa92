import { ref, unref } from 'vue'
import type { MaybeRef, Ref } from 'vue'
import { scrollTo } from '@/tool/win'

export interface CommentDetail {
  isComment?: boolean
  commentNum?: number | string
}

export interface UseCommentOptions {
  /** The screen's detail record (a ref or a reactive object). */
  detail: MaybeRef<CommentDetail>
  /** The comment dialog's flag; a fresh one is made when the screen has none. */
  isShow?: Ref<boolean>
  /** The comment list's page loader (the paging behaviour's `getPageList`). */
  getPageList: (refresh?: boolean) => Promise<unknown>
  /** Selector of the comment list's element. */
  selector?: string
}

export interface UseCommentReturn {
  isShow: Ref<boolean>
  /** Brings the comment list into view. */
  stc: () => void
  /** Runs after the service accepted a new comment; never rejects. */
  callComment: () => Promise<void>
}

export function useComment(options: UseCommentOptions): UseCommentReturn {
  const isShow = options.isShow ?? ref(false)
  const selector = options.selector ?? '#comment'

  function stc(): void {
    scrollTo(selector, 'son')
  }

  async function callComment(): Promise<void> {
    const detail = unref(options.detail)
    detail.isComment = true
    detail.commentNum = (Number(detail.commentNum) || 0) + 1
    try {
      await options.getPageList(true)
    } catch {
      // The list has shown its own notice; the comment is saved all the same.
    }
    isShow.value = false
    stc()
  }

  return { isShow, stc, callComment }
}
