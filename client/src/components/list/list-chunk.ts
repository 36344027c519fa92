import { computed, defineComponent, h, onBeforeUnmount, onMounted, shallowRef, toRaw } from 'vue'
import './list.css'
import type { ComputedRef, PropType, Slot } from 'vue'

// One page worth of entries. Appending a page mounts one more chunk while the
// chunks already on screen keep their props and are not rendered again, so a
// long list costs the same to grow at page 10 as at page 1. The host's entry
// content comes as a prop, not a slot: a slot given inside a v-for would be
// compiled as dynamic and make every chunk render again at every change.
export default defineComponent({
  name: 'SeListChunk',
  props: {
    items: { type: Array as PropType<unknown[]>, required: true },
    start: { type: Number, required: true },
    itemClass: { type: String, default: '' },
    renderItem: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    const limit = shallowRef(appended.has(toRaw(props.items)) && props.items.length > STAGED ? STAGED : Infinity)
    if (limit.value < Infinity) {
      let frame = 0
      let timer: ReturnType<typeof setTimeout> | undefined
      let fallback: ReturnType<typeof setTimeout> | undefined
      const stop = () => {
        cancelAnimationFrame(frame)
        clearTimeout(timer)
        clearTimeout(fallback)
      }
      const next = () => {
        stop()
        limit.value = limit.value + STAGED >= props.items.length ? Infinity : limit.value + STAGED
        if (limit.value < Infinity) schedule()
      }
      const schedule = () => {
        // after the frame that draws the entries so far, not in its animation callbacks
        frame = requestAnimationFrame(() => (timer = setTimeout(next)))
        // a hidden page draws no frames
        fallback = setTimeout(next, STAGE_FALLBACK_MS)
      }
      onMounted(schedule)
      onBeforeUnmount(stop)
    }
    return () =>
      h(
        'div',
        { class: 'se-list-chunk' },
        props.items
          .slice(0, limit.value)
          .map((item, i) =>
            h(
              'div',
              { class: ['se-list-chunk__item', props.itemClass], key: props.start + i },
              props.renderItem?.({ item, index: props.start + i }),
            ),
          ),
      )
  },
})

/** Entries an appended chunk draws in each frame, from the one after its reply. */
export const STAGED = 3
const STAGE_FALLBACK_MS = 200

// A page appended to a list the reader is scrolling is laid out and painted in the frame
// after its reply: drawn whole, that frame takes long enough to be felt as a jolt. Only
// chunks added after those already drawn are staged: a list's first page, and every chunk
// of a list drawn anew, show whole, so nothing the reader is looking at comes late.
const appended = new WeakSet<readonly unknown[]>()

/** Cuts a list into chunks, reusing a previous chunk while its entries are the same objects. */
export function chunkList<T>(list: readonly T[], previous: T[][], size: number): T[][] {
  // One dependency on the whole list (any entry set, added or removed) instead of one per entry.
  list.includes(undefined as T)
  const raw = toRaw(list) as readonly T[]
  const out: T[][] = []
  for (let start = 0, c = 0; start < raw.length; start += size, c++) {
    const end = Math.min(start + size, raw.length)
    const prev = previous[c]
    let same = !!prev && prev.length === end - start
    for (let i = start; same && i < end; i++) if (toRaw(prev[i - start]) !== toRaw(raw[i])) same = false
    // entries handed to the host's content stay reactive, so a change of one of them draws again
    const chunk = same ? prev : list.slice(start, end)
    // past the chunks drawn before, with the first of them kept: the list grew at its end
    if (c >= previous.length && out[0] === previous[0] && previous.length) appended.add(toRaw(chunk))
    out.push(chunk)
  }
  return out
}

/** Entries per chunk: one page of the paged lists. */
export const CHUNK = 10

/** The list's chunks, kept across changes so untouched pages are not drawn again. */
export function useChunks<T>(list: () => readonly T[], size = CHUNK): ComputedRef<T[][]> {
  let previous: T[][] = []
  return computed(() => (previous = chunkList(list(), previous, size)))
}
