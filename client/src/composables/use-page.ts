import { computed, getCurrentInstance, getCurrentScope, onScopeDispose, reactive, ref, toRaw, unref } from 'vue'
import type { ComputedRef, Ref } from 'vue'

/** The request fields of every page call: the host's filters plus the page fields. */
export type PageQuery<F extends object = Record<string, unknown>> = F & {
  current: number
  size: number
  total: number
}

/** The `data` of a page reply. */
export interface PageResult<T> {
  records: T[]
  total: number
}

/** An endpoint function that answers one page. */
export type PageApi<T, F extends object = Record<string, unknown>> = (
  query: PageQuery<F>,
) => Promise<Partial<PageResult<T>> | null | undefined>

/** What a scroll view held under the reference name `scroll` offers to the paging behaviour. */
export interface PageScrollView {
  forceUpdate: (changed?: boolean) => void
}

export interface UsePageOptions<F extends object> {
  /** The host's own filter fields; completed to the page query at creation. */
  send?: F
  /** The scroll view; when left out, the host's template reference `scroll` is used. */
  scroll?: Ref<PageScrollView | null | undefined> | (() => PageScrollView | null | undefined)
  /** Load the first page at creation (default true). */
  immediate?: boolean
}

export interface UsePageReturn<T, F extends object> {
  send: PageQuery<F>
  records: Ref<T[]>
  isPulling: Ref<boolean>
  isRecords: ComputedRef<number>
  isBottom: ComputedRef<boolean>
  getPageData: (...extra: Array<Partial<F> & Record<string, unknown>>) => PageQuery<F>
  initPage: (...extra: Array<Partial<F> & Record<string, unknown>>) => Promise<void>
  getPageList: (refresh?: boolean) => Promise<void>
  forceUpdate: (changed?: boolean) => void
  pullingDown: () => Promise<void>
  pullingUp: () => Promise<void>
}

export const PAGE_SIZE = 10

function isScrollView(value: unknown): value is PageScrollView {
  return !!value && typeof (value as PageScrollView).forceUpdate === 'function'
}

/**
 * Paging of a list that the service answers one page at a time: pull-down
 * reloads the first page, pull-up appends the next, one page call at a time.
 */
export function usePage<T = Record<string, unknown>, F extends object = Record<string, unknown>>(
  api_page: PageApi<T, F>,
  options: UsePageOptions<F> = {},
): UsePageReturn<T, F> {
  const instance = getCurrentInstance()
  const send = reactive({ ...(options.send ?? {}), current: 1, size: PAGE_SIZE, total: 0 }) as PageQuery<F>
  const records = ref([]) as Ref<T[]>
  const isPulling = ref(false)
  const isRecords = computed(() => records.value.length)
  const isBottom = computed(() => send.total === records.value.length)

  // Every load carries the number of the restart it belongs to; a reply of an
  // older restart (or one arriving after the host went away) is dropped.
  let generation = 0
  let disposed = false
  if (getCurrentScope()) onScopeDispose(() => (disposed = true))

  const scrollView = (): PageScrollView | undefined => {
    const given = options.scroll
    const view = typeof given === 'function' ? given() : unref(given)
    if (isScrollView(view)) return view
    const byRef = instance?.refs?.scroll
    return isScrollView(byRef) ? byRef : undefined
  }

  const getPageData: UsePageReturn<T, F>['getPageData'] = (...extra) =>
    Object.assign({}, toRaw(send), { current: 1, size: PAGE_SIZE, total: 0 }, ...extra) as PageQuery<F>

  const forceUpdate = (changed = false) => {
    isPulling.value = false
    scrollView()?.forceUpdate(changed)
  }

  const load = async (refresh: boolean) => {
    isPulling.value = true
    const mine = generation
    const query = refresh ? getPageData() : ({ ...toRaw(send), current: send.current + 1 } as PageQuery<F>)
    if (!refresh) send.current = query.current
    let reply: Awaited<ReturnType<PageApi<T, F>>>
    try {
      reply = await api_page(query)
    } catch {
      if (mine !== generation || disposed) return
      if (!refresh) send.current -= 1
      forceUpdate(false)
      return
    }
    if (mine !== generation || disposed) return
    const page = Array.isArray(reply?.records) ? reply.records : []
    if (refresh) {
      // The fresh first page replaces the whole list: keeping older entries
      // after it would show deleted ones and hide the ones pushed down.
      records.value = page.slice()
      send.current = 1
    } else if (page.length) {
      records.value.push(...page)
    } else {
      send.current -= 1
    }
    const total = Number(reply?.total)
    send.total = Number.isFinite(total) ? total : records.value.length
    forceUpdate(page.length > 0)
  }

  const getPageList = async (refresh = true) => {
    if (isPulling.value) return
    await load(refresh)
  }

  const initPage: UsePageReturn<T, F>['initPage'] = async (...extra) => {
    // A restart supersedes a load in flight instead of waiting behind it, so
    // the list always shows the newest filters.
    generation += 1
    Object.assign(send, getPageData(...extra))
    records.value = []
    await load(true)
  }

  const pullingDown = () => getPageList(true)
  const pullingUp = () => getPageList(false)

  if (options.immediate !== false) void initPage()

  return {
    send,
    records,
    isPulling,
    isRecords,
    isBottom,
    getPageData,
    initPage,
    getPageList,
    forceUpdate,
    pullingDown,
    pullingUp,
  }
}

export default usePage
