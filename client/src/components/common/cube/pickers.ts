// The pickers of the kit, in a part of their own: the kit loads it when a screen first makes a picker.
import { defineComponent, h, onUnmounted, reactive } from 'vue'
import type { PickerChangeEventParams, PickerOption } from 'vant'
import { initDate } from '@/tool/date'
import type {
  CascadePickerOptions,
  CubeOptions,
  CubeWidget,
  DatePickerOptions,
  DateSelect,
  PickerChange,
  PickerAlias,
  PickerOptions,
  TimePickerOptions,
} from '../cube'
import PickerPopup from './picker-popup.vue'
import { mountWidget, ownerInstance } from './mount'
import type { CubeOwner, Mounted } from './mount'
import { DEFAULT_FORMAT, DATE_PARTS, clampParts, dateColumns, formatPart, fromParts, toParts } from './date-columns'
import type { DateColumnsSetup, DateFormat } from './date-columns'
import { field, fullAlias, isMissing, pick, textOf, whole } from './options'

type DateInput = Date | string | number

interface PopupState {
  show: boolean
  title: string
  columns: PickerOption[] | PickerOption[][]
  value: number[]
  loading: boolean
  showNow: boolean
}

interface PopupHandlers {
  confirm(values: number[]): void
  cancel(): void
  change(event: PickerChangeEventParams): void
  now?(): void
}

/**
 * The shell the pickers share: the reactive state drives the popup, and the handlers hold what
 * differs between pickers. show() mounts the popup, hide() only starts its closing, and onClosed
 * takes it out of the page.
 */
function popupWidget<O>(owner: CubeOwner, state: PopupState, handlers: PopupHandlers, update: (o: Partial<O>) => void) {
  // Taken now: a picker made while a component sets up is shown later from a handler.
  const host = ownerInstance(owner)
  // Null while no popup is in the page, which keeps a widget from mounting two.
  let mounted: Mounted | null = null
  const Root = defineComponent({
    name: 'SeCubePicker',
    setup: () => () =>
      h(PickerPopup, {
        show: state.show,
        title: state.title,
        columns: state.columns,
        modelValue: state.value,
        loading: state.loading,
        showNow: state.showNow,
        'onUpdate:show': (show: boolean) => (state.show = show),
        'onUpdate:modelValue': (value: number[]) => (state.value = value),
        // The popup is closed before the handler runs, so a handler that shows the picker again
        // has the last word.
        onConfirm: (values: number[]) => {
          state.show = false
          handlers.confirm(values)
        },
        onCancel: () => {
          state.show = false
          handlers.cancel()
        },
        onChange: handlers.change,
        onNow: () => {
          state.show = false
          handlers.now?.()
        },
        // Only a shown picker is in the page, so pickers made at every tap never pile up.
        onClosed: () => {
          // Shown again before the closing ended: the popup is still needed.
          if (state.show) return
          mounted?.remove()
          mounted = null
        },
      }),
  })
  const widget: CubeWidget<O> = {
    show() {
      // The mount does not follow the owner by itself: the one hook below does that for the
      // widget, while a hook per mount would add up on the owner with every showing.
      mounted ??= mountWidget(Root, host, false)
      state.show = true
    },
    hide() {
      state.show = false
    },
    update,
    // Takes the popup out at once, without waiting for onClosed; a later show() mounts a new one
    // on the same state.
    remove() {
      mounted?.remove()
      mounted = null
      state.show = false
    },
  }
  if (host && !host.isUnmounted) onUnmounted(() => widget.remove(), host)
  return widget
}

/**
 * Empty columns and values mark a state not filled yet, which the first apply of picker tests for.
 */
function newState(): PopupState {
  return reactive({ show: false, title: '', columns: [], value: [], loading: false, showNow: false }) as PopupState
}

/**
 * Independent columns of options. Each option is drawn with its position as its value, so equal or
 * object values stay distinct, and the caller's own values are looked up by position on
 * confirming.
 */
function picker(options: PickerOptions = {}): CubeWidget<PickerOptions> {
  let opts: PickerOptions = { ...options }
  const state = newState()
  let columns: unknown[][] = [[]]
  // The values valueChange compares with: those of the last confirmed choice, or of the selection
  // last set by apply.
  let confirmed: unknown[] = []

  const valuesAt = (indexes: number[]) => indexes.map((i, c) => field(columns[c]?.[i], fullAlias(opts.alias).value))
  const textsAt = (indexes: number[]) => indexes.map((i, c) => textOf(columns[c]?.[i], fullAlias(opts.alias)))

  const apply = (next: Partial<PickerOptions>) => {
    opts = { ...opts, ...next }
    const alias = fullAlias(opts.alias)
    state.title = pick(opts.title, '选择内容')
    // The test is for the key, not its value: an update with data undefined empties the columns,
    // one without the key keeps them. The last condition fills them on the first run.
    if ('data' in next || 'alias' in next || !state.columns.length) {
      const data = pick(opts.data, [] as unknown[])
      // The first entry decides the shape: ['a', 'b'] is one column, [['a', 'b'], ['c']] is two.
      // The lists are copied, so a caller changing its own later does not shift the positions.
      columns = data.length && Array.isArray(data[0]) ? (data as unknown[][]).map((c) => [...c]) : [[...data]]
      state.columns = columns.map((c) => c.map((o, i) => ({ text: textOf(o, alias), value: i })))
    }
    if ('data' in next || 'selectedIndex' in next || !state.value.length) {
      // New data starts from the selectedIndex last given in the options, not from what the user
      // chose.
      const wanted = pick(opts.selectedIndex, [] as number[])
      // Limited to the column: 7 among three options gives 2, and a missing index or an empty
      // column gives 0.
      state.value = columns.map((c, k) => Math.min(Math.max(0, Math.floor(wanted[k] ?? 0)), Math.max(0, c.length - 1)))
      confirmed = valuesAt(state.value)
    }
  }
  apply(opts)

  return popupWidget<PickerOptions>(
    opts.owner,
    state,
    {
      confirm(indexes) {
        // A column still waiting for its options has nothing to choose.
        if (columns.some((c, k) => !c.length || !(indexes[k] >= 0))) return opts.cancel?.()
        state.value = indexes
        const values = valuesAt(indexes)
        const texts = textsAt(indexes)
        opts.select?.(values, indexes, texts)
        // Confirming an unchanged choice calls select alone.
        if (values.some((v, k) => v !== confirmed[k])) opts.valueChange?.(values, indexes, texts)
        confirmed = values
      },
      cancel: () => opts.cancel?.(),
      change: (e) => opts.change?.(e.columnIndex, e.selectedIndexes[e.columnIndex]),
    },
    apply,
  )
}

/**
 * Copies the lists and the options that have children; options without a child list are shared
 * with the caller.
 */
function copyTree(list: unknown[], key: string): unknown[] {
  return list.map((o) => {
    const kids = field(o, key)
    return Array.isArray(kids) ? { ...(o as object), [key]: copyTree(kids, key) } : o
  })
}

/**
 * Levels that depend on each other. The popup gets a nested tree of positions, and path() turns
 * the chosen positions back into the caller's options, so both must come from the same tree.
 */
function cascadePicker(options: CascadePickerOptions = {}): CubeWidget<CascadePickerOptions> {
  let opts: CascadePickerOptions = { ...options }
  const state = newState()
  let tree: unknown[] = []

  const toOptions = (list: unknown[], alias: Required<PickerAlias>): PickerOption[] =>
    list.map((o, i) => {
      const kids = field(o, alias.children)
      const option: PickerOption = { text: textOf(o, alias), value: i }
      // An empty child list is kept, so such an option still differs from one without children.
      if (Array.isArray(kids)) option.children = toOptions(kids, alias)
      return option
    })

  // The chosen option of every level, following the indexes down the tree.
  const path = (indexes: number[]) => {
    const alias = fullAlias(opts.alias)
    const chosen: unknown[] = []
    let level: unknown[] | undefined = tree
    for (const i of indexes) {
      const option: unknown = level?.[i]
      // A position that finds nothing ends the path, which may thus be shorter than the indexes.
      if (option === undefined) break
      chosen.push(option)
      const kids = field(option, alias.children)
      level = Array.isArray(kids) ? kids : undefined
    }
    return chosen
  }

  const apply = (next: Partial<CascadePickerOptions>) => {
    opts = { ...opts, ...next }
    const alias = fullAlias(opts.alias)
    state.title = pick(opts.title, '选择内容')
    if ('data' in next || 'alias' in next) {
      tree = copyTree(pick(opts.data, [] as unknown[]), alias.children)
      state.columns = toOptions(tree, alias)
      // New data ends the waiting that change() starts in async mode.
      state.loading = false
    }
    // Only negative positions are corrected here; path() stops at one that is too high.
    if ('selectedIndex' in next) state.value = pick(opts.selectedIndex, [] as number[]).map((i) => Math.max(0, i))
  }
  // Naming the keys makes the 'in' tests above true even for options the caller left out.
  apply({ data: opts.data, alias: opts.alias, selectedIndex: opts.selectedIndex })

  return popupWidget<CascadePickerOptions>(
    opts.owner,
    state,
    {
      confirm(indexes) {
        const chosen = path(indexes)
        if (!chosen.length) return opts.cancel?.()
        const alias = fullAlias(opts.alias)
        // Cut to the options found, so values, indexes and texts have one length: [1, 0, 0] on a
        // branch of two levels gives [1, 0].
        const used = indexes.slice(0, chosen.length)
        state.value = used
        opts.select?.(
          chosen.map((o) => field(o, alias.value)),
          used,
          chosen.map((o) => textOf(o, alias)),
        )
      },
      cancel: () => opts.cancel?.(),
      change(e) {
        state.value = e.selectedIndexes
        // Set before the callback, so an update with data made inside it can clear the flag again.
        if (opts.async) state.loading = true
        opts.change?.(e.columnIndex, e.selectedIndexes[e.columnIndex])
      },
    },
    apply,
  )
}

/**
 * A number 0 counts as missing and takes the fallback, as does a value that gives no valid date.
 */
function toDate(value: DateInput | undefined, fallback: Date): Date {
  if (isMissing(value)) return fallback
  const date = initDate(value)
  return Number.isNaN(date.getTime()) ? fallback : date
}

interface MomentSetup {
  title: string
  count: number
  minuteStep: number
  format: DateFormat
  min?: DateInput
  max?: DateInput
  value?: DateInput
}

// The date and time pickers: columns from the year down, each limited by the range.
function momentPicker<O extends CubeOptions & { select?: DateSelect; cancel?: () => void; change?: PickerChange }>(
  options: O,
  read: (opts: O) => MomentSetup,
  showNow: (opts: O) => boolean,
): CubeWidget<O> {
  let opts: O = { ...options }
  const state = newState()
  let setup: DateColumnsSetup
  // All six parts once apply has run, those of hidden columns included.
  let parts: number[] = []

  // Columns and selection are replaced together, as another month may offer other days. The
  // selection holds the values themselves here, not positions.
  const redraw = () => {
    state.columns = dateColumns(parts, setup)
    state.value = parts.slice(0, setup.count)
  }

  const apply = (next: Partial<O>) => {
    opts = { ...opts, ...next }
    const m = read(opts)
    const now = new Date()
    const year = now.getFullYear()
    // Without limits the range covers three whole years on either side of the current one: in
    // 2024, from 2021 to the end of 2027.
    let min = toDate(m.min, new Date(year - 3, 0, 1))
    let max = toDate(m.max, new Date(year + 3, 11, 31, 23, 59, 59))
    // partValues relies on min not being later than max.
    if (min > max) [min, max] = [max, min]
    setup = { min, max, count: m.count, minuteStep: m.minuteStep, format: m.format }
    // An update without a value keeps the parts chosen so far and fits them to the new range; the
    // first run takes the value, or else the present moment.
    const wanted = 'value' in next || !parts.length ? toParts(toDate(m.value, now)) : parts
    parts = clampParts(wanted, setup)
    state.title = m.title
    // Decided when options are applied, not again on each showing.
    state.showNow = showNow(opts) && now >= min && now <= max
    redraw()
  }
  apply(opts)

  const texts = (values: number[]) => values.map((v, i) => formatPart(DATE_PARTS[i], v, setup.format))

  return popupWidget<O>(
    opts.owner,
    state,
    {
      confirm(values) {
        // The popup returns the shown columns only. With three, [2024, 5, 6] is filled up from the
        // old parts and clamped to midnight of that day, unless the range starts later on it.
        parts = clampParts([...values, ...parts.slice(values.length)], setup)
        redraw()
        const shown = parts.slice(0, setup.count)
        opts.select?.(fromParts(parts), shown, texts(shown))
      },
      cancel: () => opts.cancel?.(),
      change(e) {
        const values = e.selectedValues.map(Number)
        // Moving from 31 January to February lands on its last day, and the redraw then offers
        // that month's days.
        parts = clampParts([...values, ...parts.slice(values.length)], setup)
        redraw()
        opts.change?.(e.columnIndex, e.selectedIndexes[e.columnIndex])
      },
      // Hands over the present moment unrounded, so a minute of 43 stays 43 even with steps of
      // ten; the chosen parts do not change.
      now() {
        const now = new Date()
        const shown = toParts(now).slice(0, setup.count)
        opts.select?.(now, shown, texts(shown))
      },
    },
    apply,
  )
}

/**
 * Three columns unless column says otherwise, limited to 1 to 6. Empty texts in the format are
 * dropped before merging, so they cannot replace a default.
 */
function datePicker(options: DatePickerOptions = {}): CubeWidget<DatePickerOptions> {
  return momentPicker(
    options,
    (o) => ({
      title: pick(o.title, '选择日期'),
      count: whole(o.column, 3, 1, 6),
      minuteStep: 1,
      format: {
        ...DEFAULT_FORMAT,
        ...Object.fromEntries(Object.entries(o.format ?? {}).filter(([, v]) => !isMissing(v))),
      },
      min: o.min,
      max: o.max,
      value: o.value,
    }),
    () => false,
  )
}

/**
 * Five columns, from year to minute; the hidden second takes its lowest value. The minute step is
 * 10 when missing and is limited to 1 to 30.
 */
function timePicker(options: TimePickerOptions = {}): CubeWidget<TimePickerOptions> {
  return momentPicker(
    options,
    (o) => ({
      title: pick(o.title, '选择日期'),
      count: 5,
      minuteStep: whole(o.minuteStep, 10, 1, 30),
      format: DEFAULT_FORMAT,
      min: o.min,
      max: o.max,
      value: o.value,
    }),
    (o) => !!o.showNow,
  )
}

export { picker, cascadePicker, datePicker, timePicker }
