import { computed, defineComponent, h, toRaw } from 'vue'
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
    return () =>
      h(
        'div',
        { class: 'se-list-chunk' },
        props.items.map((item, i) =>
          h(
            'div',
            { class: ['se-list-chunk__item', props.itemClass], key: props.start + i },
            props.renderItem?.({ item, index: props.start + i }),
          ),
        ),
      )
  },
})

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
    out.push(same ? prev : list.slice(start, end))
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
