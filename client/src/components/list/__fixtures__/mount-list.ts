// Mounts a paged list over a fake page endpoint, for the browser tests and the benchmark.
import { createApp, h, ref } from 'vue'
import ListHost from './list-host.vue'
import SeSearchList from '../se-search-list.vue'
import type { Row } from './list-host.vue'
import type { PageQuery } from '@/composables/use-page'

export interface ListProbe {
  calls: Array<{ current: number; size: number; total: number }>
  inFlight: number
  maxInFlight: number
  /** Entries on the service, first to last; tests edit it to change what a refresh answers. */
  server: Row[]
  /** When the last reply was handed over, and when the list had drawn it. */
  lastReplyAt: number
  lastPatchedAt: number
  host: () => {
    page: ReturnType<typeof import('@/composables/use-page').usePage<Row>>
    scroll: { scrollTo(y?: number): void } | null
  }
}

const row = (id: number): Row => ({
  id,
  title: `第 ${id} 课 · 如何与孩子一起读完一本书`,
  text: '从选书、共读到讨论，一步步带孩子养成阅读习惯，每节课十分钟，适合三到八岁的家庭。',
})

export function mountList(options: { total: number; delay?: number }) {
  const probe: ListProbe = {
    calls: [],
    inFlight: 0,
    maxInFlight: 0,
    server: Array.from({ length: options.total }, (_, i) => row(i + 1)),
    lastReplyAt: 0,
    lastPatchedAt: 0,
    host: () => host.value as never,
  }
  const api = (q: PageQuery<Record<string, unknown>>) => {
    probe.calls.push({ current: q.current, size: q.size, total: q.total })
    probe.inFlight++
    probe.maxInFlight = Math.max(probe.maxInFlight, probe.inFlight)
    const start = (q.current - 1) * q.size
    const reply = { records: probe.server.slice(start, start + q.size), total: probe.server.length }
    return new Promise<typeof reply>((resolve) =>
      setTimeout(() => {
        probe.inFlight--
        probe.lastReplyAt = performance.now()
        resolve(reply)
      }, options.delay ?? 20),
    )
  }
  const onPatched = () => {
    // read the layout so that the time includes it
    void document.body.offsetHeight
    probe.lastPatchedAt = performance.now()
  }
  const host = ref()
  const el = document.createElement('div')
  document.body.style.margin = '0'
  document.body.appendChild(el)
  createApp({ render: () => h(ListHost, { ref: host, api, onPatched }) }).mount(el)
  ;(window as unknown as { __list: ListProbe; __row: typeof row }).__list = probe
  ;(window as unknown as { __row: typeof row }).__row = row
  return true
}

/** Mounts a search list whose endpoint answers the text `slow` late, to show which reply wins. */
export function mountSearchList(options: { slow: string; slowDelay: number }) {
  const calls: Array<Record<string, unknown>> = []
  const api = (q: PageQuery<Record<string, unknown>>) => {
    calls.push({ ...q })
    const word = String(q.courseName ?? '')
    const records =
      q.current === 1
        ? Array.from({ length: word ? 3 : 10 }, (_, i) => ({
            ...row(i + 1),
            title: `${word || '全部'} · 第 ${i + 1} 课`,
          }))
        : []
    return new Promise<{ records: Row[]; total: number }>((resolve) =>
      setTimeout(() => resolve({ records, total: records.length }), word === options.slow ? options.slowDelay : 10),
    )
  }
  const query = ref<Record<string, unknown>>({ courseType: 0, courseName: '' })
  const el = document.createElement('div')
  el.style.height = '100vh'
  document.body.style.margin = '0'
  document.body.appendChild(el)
  createApp({
    render: () =>
      h(
        SeSearchList,
        {
          api_page: api,
          query: query.value,
          keyword: 'courseName',
          'onUpdate:query': (q: Record<string, unknown>) => (query.value = q),
        },
        {
          default: ({ item }: { item: Row }) =>
            h('div', { class: 'search-row', style: 'font-size:15px;padding:2px 0' }, item.title),
        },
      ),
  }).mount(el)
  ;(window as unknown as { __search: unknown }).__search = { calls, query }
  return true
}
