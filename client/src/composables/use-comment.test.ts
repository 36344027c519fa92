/*
 * Checks what follows an accepted comment: the detail counters change, the list reloads, and only
 * then does the dialog close and the page scroll. The scroll helper is a shared spy, so no real
 * layout is needed. Each case hands in its own list loader, which resolves, stays open or rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { useComment } from './use-comment'
import type { CommentDetail } from './use-comment'

/**
 * `vi.mock` is hoisted above the imports, so the spy its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const { scrollTo } = vi.hoisted(() => ({ scrollTo: vi.fn() }))
vi.mock('@/tool/win', () => ({ scrollTo }))

// `mockReset` also drops the implementation set by the ordering case, which writes to that case's
// own `steps`.
beforeEach(() => {
  scrollTo.mockReset()
})

describe('comment refresh', () => {
  it('stc brings the comment list itself into view', () => {
    const { stc } = useComment({ detail: {}, getPageList: async () => undefined })
    stc()
    expect(scrollTo).toHaveBeenCalledWith('#comment', 'son')
  })

  // The counter may arrive as text or not at all: '9' is converted to 9 and gives 10, while a
  // missing one counts as 0 and gives 1.
  it.each([
    { before: { isComment: false, commentNum: 4 }, after: { isComment: true, commentNum: 5 } },
    { before: { isComment: true, commentNum: '9' }, after: { isComment: true, commentNum: 10 } },
    { before: {}, after: { isComment: true, commentNum: 1 } },
  ])('callComment turns $before into $after', async ({ before, after }) => {
    const detail = ref<CommentDetail>({ ...before })
    const { callComment } = useComment({ detail, getPageList: async () => undefined })
    await callComment()
    expect(detail.value).toEqual(after)
  })

  it('reloads page 1 and waits for it before closing the dialog and scrolling', async () => {
    const steps: string[] = []
    let finish!: () => void
    const isShow = ref(true)
    const getPageList = vi.fn((refresh?: boolean) => {
      steps.push(`load ${refresh}`)
      return new Promise<void>((r) => (finish = r))
    })
    scrollTo.mockImplementation(() => steps.push(`scroll open=${isShow.value}`))
    const detail = reactive<CommentDetail>({ commentNum: 0 })
    const running = useComment({ detail, isShow, getPageList }).callComment()
    // One microtask turn gives a premature close or scroll the chance to show up in `steps` while
    // the load is still open.
    await Promise.resolve()
    expect(steps).toEqual(['load true'])
    expect(isShow.value).toBe(true)
    finish()
    await running
    expect(steps).toEqual(['load true', 'scroll open=false'])
    expect(isShow.value).toBe(false)
  })

  it('still closes the dialog when the reload fails: the comment itself was saved', async () => {
    const isShow = ref(true)
    const detail = reactive<CommentDetail>({ commentNum: 2 })
    const { callComment } = useComment({ detail, isShow, getPageList: () => Promise.reject(new Error('offline')) })
    await expect(callComment()).resolves.toBeUndefined()
    expect(isShow.value).toBe(false)
    expect(detail.commentNum).toBe(3)
    expect(scrollTo).toHaveBeenCalledOnce()
  })
})
