// Resizing of pictures in the editor: a tap on a picture frames it with four
// handles and its size; dragging a handle sets the picture's width (its height
// follows), which the document keeps as the picture's `width`.
import type Quill from 'quill'

export interface ImageResizeOptions {
  /** The narrowest a picture gets, in CSS pixels. */
  minWidth: number
}

export const IMAGE_RESIZE_DEFAULTS: ImageResizeOptions = { minWidth: 24 }

// Left handles grow the picture when dragged to the left.
const HANDLES = [
  { corner: 'nw', side: -1 },
  { corner: 'ne', side: 1 },
  { corner: 'se', side: 1 },
  { corner: 'sw', side: -1 },
] as const

export class ImageResize {
  readonly options: ImageResizeOptions
  private img: HTMLImageElement | null = null
  private readonly box: HTMLDivElement
  private readonly size: HTMLSpanElement

  constructor(
    readonly quill: Quill,
    options: Partial<ImageResizeOptions> | boolean = {},
  ) {
    this.options = { ...IMAGE_RESIZE_DEFAULTS, ...(typeof options === 'object' ? options : {}) }
    this.box = document.createElement('div')
    this.box.className = 'image-resize'
    this.size = document.createElement('span')
    this.size.className = 'image-resize__size'
    this.box.appendChild(this.size)
    for (const { corner, side } of HANDLES) {
      const handle = document.createElement('span')
      handle.className = `image-resize__handle image-resize__handle--${corner}`
      handle.addEventListener('pointerdown', (event) => this.drag(event, handle, side))
      this.box.appendChild(handle)
    }
    quill.root.addEventListener('click', this.onClick)
    quill.root.addEventListener('scroll', this.place)
    quill.on('text-change', this.follow)
  }

  /** The picture now framed, if any. */
  get target(): HTMLImageElement | null {
    return this.img
  }

  show(img: HTMLImageElement): void {
    this.img = img
    if (!this.box.isConnected) this.quill.container.appendChild(this.box)
    this.place()
  }

  hide(): void {
    this.img = null
    this.box.remove()
  }

  /** Sets the framed picture's width, kept within the editor's width. */
  resize(width: number): void {
    const img = this.img
    if (!img) return
    const widest = this.quill.root.clientWidth || Number.POSITIVE_INFINITY
    const next = Math.round(Math.max(this.options.minWidth, Math.min(widest, width)))
    img.setAttribute('width', String(next))
    this.place()
  }

  private onClick = (event: Event): void => {
    const target = event.target
    if (target instanceof HTMLImageElement) this.show(target)
    else this.hide()
  }

  // A picture that left the document (deleted, the document emptied) takes its frame along.
  private follow = (): void => {
    if (!this.img) return
    if (this.quill.root.contains(this.img)) this.place()
    else this.hide()
  }

  private place = (): void => {
    const img = this.img
    if (!img) return
    const outer = this.quill.container.getBoundingClientRect()
    const rect = img.getBoundingClientRect()
    Object.assign(this.box.style, {
      left: `${rect.left - outer.left}px`,
      top: `${rect.top - outer.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    })
    this.size.textContent = `${Math.round(rect.width)} × ${Math.round(rect.height)}`
  }

  private drag(event: PointerEvent, handle: HTMLElement, side: 1 | -1): void {
    const img = this.img
    if (!img) return
    event.preventDefault()
    handle.setPointerCapture?.(event.pointerId)
    const startX = event.clientX
    const startWidth = img.getBoundingClientRect().width || img.width
    const move = (next: PointerEvent) => this.resize(startWidth + side * (next.clientX - startX))
    const end = () => {
      handle.removeEventListener('pointermove', move)
      handle.removeEventListener('pointerup', end)
      handle.removeEventListener('pointercancel', end)
      // The document takes the new width now rather than at the next change.
      this.quill.update('user')
    }
    handle.addEventListener('pointermove', move)
    handle.addEventListener('pointerup', end)
    handle.addEventListener('pointercancel', end)
  }
}
