import { defineComponent, h, onUnmounted, reactive } from 'vue'
import type { Component } from 'vue'
import type { PickerChangeEventParams, PickerOption } from 'vant'
import { openLayer } from '@/tool/back'
import { initDate } from '@/tool/date'
import { toastError } from '@/tool/toast'
import type { DialogSlot } from './cube/cube-dialog.vue'
import { mountWidget, overlayRoot, ownerInstance } from './cube/mount'
import type { CubeOwner, Mounted } from './cube/mount'
import {
  DEFAULT_FORMAT,
  DATE_PARTS,
  clampParts,
  dateColumns,
  formatPart,
  fromParts,
  toParts,
} from './cube/date-columns'
import type { DateColumnsSetup, DateFormat } from './cube/date-columns'

export type { CubeOwner, DialogSlot, DateFormat }
export { setCubeContext } from './cube/mount'

type DateInput = Date | string | number

// The pickers, the dialog and the preview are parts of their own, loaded when
// first shown: only a few screens use them, and the first screen should not wait
// for them. Callers stay synchronous; the widget appears once its part is in.
interface LazyPart<T> {
  /** Calls `use` with the part, at once when it is in; a part that cannot be loaded is reported and tried again next time. */
  then(use: (part: T) => void): void
  load(): Promise<T>
}

function lazyPart<T>(importer: () => Promise<T>): LazyPart<T> {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  const load = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded)
    loading ??= importer().then(
      (part) => (loaded = part),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }
  return {
    load,
    then(use) {
      if (loaded) return use(loaded)
      load().then(use, () => toastError('网络状态差', 3))
    },
  }
}

const parts = {
  picker: lazyPart(() => import('./cube/picker-popup.vue').then((m) => m.default as Component)),
  dialog: lazyPart(() => import('./cube/cube-dialog.vue').then((m) => m.default as Component)),
  preview: lazyPart(() => import('./cube/image-preview').then((m) => m.showImagePreview)),
}

/** Loads every part now, so that the next widget shows without waiting. */
export function loadCubeParts(): Promise<unknown> {
  return Promise.all(Object.values(parts).map((part) => part.load()))
}

// Names of the text, value and children fields of the host's options.
export interface PickerAlias {
  text?: string
  value?: string
  children?: string
}

export interface CubeOptions {
  /** the component the widget belongs to; it goes away with it (default: the component being set up) */
  owner?: CubeOwner
}

export type PickerSelect = (values: unknown[], indexes: number[], texts: string[]) => void
export type PickerChange = (columnIndex: number, index: number) => void

export interface PickerOptions extends CubeOptions {
  title?: string
  alias?: PickerAlias
  /** a list of columns, or the options of a single column */
  data?: unknown[]
  selectedIndex?: number[]
  select?: PickerSelect
  cancel?: () => void
  change?: PickerChange
  /** on a confirmed choice that differs from the one before */
  valueChange?: PickerSelect
}

export interface CascadePickerOptions extends CubeOptions {
  title?: string
  alias?: PickerAlias
  /** with async set, every change waits (loading) until `update({ data })` brings the next level */
  async?: boolean
  data?: unknown[]
  selectedIndex?: number[]
  select?: PickerSelect
  cancel?: () => void
  change?: PickerChange
}

export type DateSelect = (date: Date, values: number[], texts: string[]) => void

export interface DatePickerOptions extends CubeOptions {
  title?: string
  format?: Partial<DateFormat>
  /** columns from the year on: 1 year, 2 month, 3 day, … 6 second */
  column?: number
  min?: DateInput
  max?: DateInput
  value?: DateInput
  select?: DateSelect
  cancel?: () => void
  change?: PickerChange
}

export interface TimePickerOptions extends CubeOptions {
  title?: string
  /** offer a "现在" shortcut that picks the current moment */
  showNow?: boolean
  minuteStep?: number
  min?: DateInput
  max?: DateInput
  value?: DateInput
  select?: DateSelect
  cancel?: () => void
  change?: PickerChange
}

export interface DialogOptions extends CubeOptions {
  type?: 'confirm' | 'alert' | 'prompt'
  icon?: string
  title?: string
  content?: string
  /** called with the typed text for the prompt type, with "" otherwise */
  confirm?: (value: string) => void
  cancel?: () => void
  confirmBtn?: string
  cancelBtn?: string
  slot?: DialogSlot
}

// What the pickers answer: the caller shows it.
export interface CubeWidget<O> {
  show(): void
  hide(): void
  /** changes options of a created picker, e.g. data that arrived later */
  update(options: Partial<O>): void
  /** takes the widget out of the page (it also goes with its owner) */
  remove(): void
}

// Zero, an empty text and an empty list count as missing.
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '' || (Array.isArray(value) && !value.length)
}

function pick<T>(value: T | null | undefined, fallback: T): T {
  return isMissing(value) ? fallback : (value as T)
}

function whole(value: unknown, fallback: number, lo: number, hi: number): number {
  const n = Math.floor(Number(pick(value, fallback)))
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : fallback
}

function field(option: unknown, name: string): unknown {
  return option !== null && typeof option === 'object' ? (option as Record<string, unknown>)[name] : option
}

function textOf(option: unknown, alias: Required<PickerAlias>): string {
  const text = field(option, alias.text)
  return text === undefined || text === null ? '' : String(text)
}

function fullAlias(alias?: PickerAlias): Required<PickerAlias> {
  return {
    text: pick(alias?.text, 'text'),
    value: pick(alias?.value, 'value'),
    children: pick(alias?.children, 'children'),
  }
}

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

function popupWidget<O>(owner: CubeOwner, state: PopupState, handlers: PopupHandlers, update: (o: Partial<O>) => void) {
  // Taken now: a picker made while a component sets up is shown later from a handler.
  const host = ownerInstance(owner)
  let mounted: Mounted | null = null
  let PickerPopup: Component
  // Whether the caller wants it shown, while the part may still be on its way.
  let wanted = false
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
        onConfirm: (values: number[]) => {
          state.show = wanted = false
          handlers.confirm(values)
        },
        onCancel: () => {
          state.show = wanted = false
          handlers.cancel()
        },
        onChange: handlers.change,
        onNow: () => {
          state.show = wanted = false
          handlers.now?.()
        },
        // Only a shown picker is in the page, so pickers made at every tap never pile up.
        onClosed: () => {
          if (state.show) return
          mounted?.remove()
          mounted = null
        },
      }),
  })
  let removed = false
  const widget: CubeWidget<O> = {
    show() {
      wanted = true
      parts.picker.then((component) => {
        // Hidden, removed or gone with its owner while the part was loading.
        if (!wanted || removed || host?.isUnmounted) return
        PickerPopup = component
        mounted ??= mountWidget(Root, host, false)
        state.show = true
      })
    },
    hide() {
      state.show = wanted = false
    },
    update,
    remove() {
      removed = true
      mounted?.remove()
      mounted = null
      state.show = wanted = false
    },
  }
  if (host && !host.isUnmounted) onUnmounted(() => widget.remove(), host)
  return widget
}

function newState(): PopupState {
  return reactive({ show: false, title: '', columns: [], value: [], loading: false, showNow: false }) as PopupState
}

function picker(options: PickerOptions = {}): CubeWidget<PickerOptions> {
  let opts: PickerOptions = { ...options }
  const state = newState()
  let columns: unknown[][] = [[]]
  let confirmed: unknown[] = []

  const valuesAt = (indexes: number[]) => indexes.map((i, c) => field(columns[c]?.[i], fullAlias(opts.alias).value))
  const textsAt = (indexes: number[]) => indexes.map((i, c) => textOf(columns[c]?.[i], fullAlias(opts.alias)))

  const apply = (next: Partial<PickerOptions>) => {
    opts = { ...opts, ...next }
    const alias = fullAlias(opts.alias)
    state.title = pick(opts.title, '选择内容')
    if ('data' in next || 'alias' in next || !state.columns.length) {
      const data = pick(opts.data, [] as unknown[])
      columns = data.length && Array.isArray(data[0]) ? (data as unknown[][]).map((c) => [...c]) : [[...data]]
      state.columns = columns.map((c) => c.map((o, i) => ({ text: textOf(o, alias), value: i })))
    }
    if ('data' in next || 'selectedIndex' in next || !state.value.length) {
      const wanted = pick(opts.selectedIndex, [] as number[])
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
        if (values.some((v, k) => v !== confirmed[k])) opts.valueChange?.(values, indexes, texts)
        confirmed = values
      },
      cancel: () => opts.cancel?.(),
      change: (e) => opts.change?.(e.columnIndex, e.selectedIndexes[e.columnIndex]),
    },
    apply,
  )
}

function copyTree(list: unknown[], key: string): unknown[] {
  return list.map((o) => {
    const kids = field(o, key)
    return Array.isArray(kids) ? { ...(o as object), [key]: copyTree(kids, key) } : o
  })
}

function cascadePicker(options: CascadePickerOptions = {}): CubeWidget<CascadePickerOptions> {
  let opts: CascadePickerOptions = { ...options }
  const state = newState()
  let tree: unknown[] = []

  const toOptions = (list: unknown[], alias: Required<PickerAlias>): PickerOption[] =>
    list.map((o, i) => {
      const kids = field(o, alias.children)
      const option: PickerOption = { text: textOf(o, alias), value: i }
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
      state.loading = false
    }
    if ('selectedIndex' in next) state.value = pick(opts.selectedIndex, [] as number[]).map((i) => Math.max(0, i))
  }
  apply({ data: opts.data, alias: opts.alias, selectedIndex: opts.selectedIndex })

  return popupWidget<CascadePickerOptions>(
    opts.owner,
    state,
    {
      confirm(indexes) {
        const chosen = path(indexes)
        if (!chosen.length) return opts.cancel?.()
        const alias = fullAlias(opts.alias)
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
        if (opts.async) state.loading = true
        opts.change?.(e.columnIndex, e.selectedIndexes[e.columnIndex])
      },
    },
    apply,
  )
}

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
  let parts: number[] = []

  const redraw = () => {
    state.columns = dateColumns(parts, setup)
    state.value = parts.slice(0, setup.count)
  }

  const apply = (next: Partial<O>) => {
    opts = { ...opts, ...next }
    const m = read(opts)
    const now = new Date()
    const year = now.getFullYear()
    let min = toDate(m.min, new Date(year - 3, 0, 1))
    let max = toDate(m.max, new Date(year + 3, 11, 31, 23, 59, 59))
    if (min > max) [min, max] = [max, min]
    setup = { min, max, count: m.count, minuteStep: m.minuteStep, format: m.format }
    const wanted = 'value' in next || !parts.length ? toParts(toDate(m.value, now)) : parts
    parts = clampParts(wanted, setup)
    state.title = m.title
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
        parts = clampParts([...values, ...parts.slice(values.length)], setup)
        redraw()
        const shown = parts.slice(0, setup.count)
        opts.select?.(fromParts(parts), shown, texts(shown))
      },
      cancel: () => opts.cancel?.(),
      change(e) {
        const values = e.selectedValues.map(Number)
        parts = clampParts([...values, ...parts.slice(values.length)], setup)
        redraw()
        opts.change?.(e.columnIndex, e.selectedIndexes[e.columnIndex])
      },
      now() {
        const now = new Date()
        const shown = toParts(now).slice(0, setup.count)
        opts.select?.(now, shown, texts(shown))
      },
    },
    apply,
  )
}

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

function dialog(options: DialogOptions = {}): void {
  const state = reactive({ show: true })
  let settled = false
  const once = (fn: () => void) => {
    if (settled) return
    settled = true
    fn()
  }
  let mounted: Mounted | null = null
  let CubeDialog: Component
  const Root = defineComponent({
    name: 'SeCubeDialogRoot',
    setup: () => () =>
      h(CubeDialog, {
        show: state.show,
        type: pick(options.type, 'confirm'),
        icon: options.icon ?? '',
        title: pick(options.title, '提示'),
        content: options.content ?? '',
        confirmBtn: pick(options.confirmBtn, '确认'),
        cancelBtn: pick(options.cancelBtn, '取消'),
        slotContent: options.slot,
        'onUpdate:show': (show: boolean) => (state.show = show),
        onConfirm: (value: string) => once(() => options.confirm?.(value)),
        onCancel: () => once(() => options.cancel?.()),
        onClosed: () => mounted?.remove(),
      }),
  })
  const host = ownerInstance(options.owner)
  parts.dialog.then((component) => {
    if (host?.isUnmounted) return
    CubeDialog = component
    mounted = mountWidget(Root, host)
  })
}

export interface PreviewHandle {
  close(): void
}

// The kit shows one preview at a time: a new one takes the place of the open one, and its layer.
let releasePreview: (() => void) | undefined

function preview(owner: CubeOwner, list: string[] = [], startIndex: number = 0): PreviewHandle {
  const images = Array.isArray(list) ? list.filter((url) => typeof url === 'string' && url) : []
  const start = whole(startIndex, 0, 0, Math.max(0, images.length - 1))
  const host = ownerInstance(owner)
  let instance: { close?: () => void } | undefined
  let closed = false
  const close = () => {
    closed = true
    instance?.close?.()
  }
  if (host && !host.isUnmounted) onUnmounted(close, host)
  parts.preview.then((showImagePreview) => {
    if (closed || host?.isUnmounted) return
    releasePreview?.()
    const release = openLayer(() => instance?.close?.())
    releasePreview = release
    instance = showImagePreview({
      images,
      startPosition: start,
      closeOnPopstate: true,
      teleport: overlayRoot(),
      onClose: () => {
        release()
        if (releasePreview === release) releasePreview = undefined
      },
    })
    if (!instance) release()
  })
  return { close }
}

export const cube = { picker, cascadePicker, datePicker, timePicker, dialog, preview }
export type Cube = typeof cube

export default cube
