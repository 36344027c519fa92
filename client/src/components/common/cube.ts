import { defineComponent, h, onUnmounted, reactive } from 'vue'
import type { Component } from 'vue'
import { openLayer } from '@/tool/back'
import { toastError } from '@/tool/toast'
import type { DialogSlot } from './cube/cube-dialog.vue'
import type { DateFormat } from './cube/date-columns'
import { mountWidget, overlayRoot, ownerInstance } from './cube/mount'
import type { CubeOwner, Mounted } from './cube/mount'
import { pick, whole } from './cube/options'

export type { CubeOwner, DialogSlot, DateFormat }
export { setCubeContext } from './cube/mount'

type DateInput = Date | string | number

// The pickers, the dialog and the preview are parts of their own, loaded on first
// use: only a few screens use them, and the first screen should not wait for
// them. Callers stay synchronous; a widget does what it was told once its part is in.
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
  pickers: lazyPart(() => import('./cube/pickers')),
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

type PickerKind = 'picker' | 'cascadePicker' | 'datePicker' | 'timePicker'

// A picker made before its part is in: what the caller does with it meanwhile
// is done, in order, to the real one as soon as it is made.
function deferred<O extends CubeOptions>(kind: PickerKind, options: O = {} as O): CubeWidget<O> {
  // Taken now: later there is no component being set up to belong to.
  const owner = ownerInstance(options.owner)
  let real: CubeWidget<O> | undefined
  let removed = false
  const waiting: ((widget: CubeWidget<O>) => void)[] = []
  parts.pickers.then((pickers) => {
    if (removed || owner?.isUnmounted) return
    const make = pickers[kind] as unknown as (o: O) => CubeWidget<O>
    real = make({ ...options, owner })
    for (const step of waiting.splice(0)) step(real)
  })
  const act = (step: (widget: CubeWidget<O>) => void) => (real ? step(real) : waiting.push(step))
  return {
    show: () => act((w) => w.show()),
    hide: () => act((w) => w.hide()),
    update: (next) => act((w) => w.update(next)),
    remove() {
      removed = true
      waiting.length = 0
      real?.remove()
    },
  }
}

const picker = (options?: PickerOptions) => deferred('picker', options)
const cascadePicker = (options?: CascadePickerOptions) => deferred('cascadePicker', options)
const datePicker = (options?: DatePickerOptions) => deferred('datePicker', options)
const timePicker = (options?: TimePickerOptions) => deferred('timePicker', options)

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

// Vant's preview draws its pictures without a text, each once its slide comes up: a picture is
// named by its place for a screen reader as it loads (a load is seen only on the way down).
function namePicture(event: Event): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement) || img.hasAttribute('alt')) return
  const slide = img.closest('.van-swipe-item')
  if (!slide?.closest('.van-image-preview')) return
  const slides = [...(slide.parentElement?.children ?? [])]
  img.setAttribute('alt', slides.length > 1 ? `图片 ${slides.indexOf(slide) + 1}/${slides.length}` : '图片')
}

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
    // Once for the page: the same listener is not added twice.
    overlayRoot().addEventListener('load', namePicture, true)
    instance = showImagePreview({
      images,
      startPosition: start,
      closeOnPopstate: true,
      teleport: overlayRoot(),
      // Vant hands these on to its layer: the layer and the tap-to-close backdrop get spoken names.
      ...({ 'aria-label': '查看图片', overlayProps: { 'aria-label': '关闭' } } as object),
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
