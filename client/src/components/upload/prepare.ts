import {
  ORIENTATION_BYTES,
  ORIENTATION_PROBE,
  PROBE_TURNED,
  applyOrientation,
  fitSize,
  getOrientation,
  isEmptyDataURL,
  outputType,
  surfaceSize,
} from './prepare-core'
import type { CompressOptions, PreparedBy, WorkerReply, WorkerRequest } from './prepare-core'

export { applyOrientation, fitSize, getOrientation, isEmptyDataURL, outputType, surfaceSize }
export type { CompressOptions, PreparedBy }

export interface PrepareOptions {
  /** false: keep the picture as it is; otherwise fit it inside width × height and encode with quality. */
  compress?: false | CompressOptions
  /** "file": the prepared picture replaces the chosen file. */
  type?: string
  /** Told when the preparation yields no picture. */
  onError?: (error: Error) => void
  /** Which way to prepare: the fastest the engine offers (default), a whole-picture decode in the worker, or the page alone. */
  via?: PrepareVia
}

export type PrepareVia = 'auto' | 'bitmap' | 'page'

/** A chosen file after preparation: `base64` holds the prepared picture as a data address. */
export type PreparedFile = File & { base64?: string; id?: unknown }

/** What the upload control asks for: fit inside 800 × 800, JPEG of quality 0.5. */
export const UPLOAD_COMPRESS: CompressOptions = { width: 800, height: 800, quality: 0.5 }

/** The file is not a picture the engine can decode. */
export class NotPictureError extends Error {
  override name = 'NotPictureError'
}

interface Prepared {
  dataURL: string
  orientation: number
  width: number
  height: number
  /** Which way it was decoded. */
  path: PreparedBy
}

function readDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new NotPictureError('not a picture'))
    img.src = src
  })
}

let imageAutoOrients: Promise<boolean> | undefined

/**
 * Whether this engine turns a picture by its orientation tag when it decodes
 * and draws it (Chromium 81+, iOS 13.4+): then the picture must not be turned again.
 */
export function detectAutoOrientation(): Promise<boolean> {
  imageAutoOrients ??= loadImage('data:image/jpeg;base64,' + ORIENTATION_PROBE).then(
    (img) => img.naturalWidth === PROBE_TURNED.width && img.naturalHeight === PROBE_TURNED.height,
    () => false,
  )
  return imageAutoOrients
}

/**
 * Some devices draw only the top part of a tall picture; the ratio of the
 * drawn height to the natural height, 1 when all of it is drawn or unknown.
 */
export function getSquashRatio(img: HTMLImageElement): number {
  const ih = img.naturalHeight
  if (!ih) return 1
  const canvas = document.createElement('canvas')
  canvas.width = 1
  canvas.height = ih
  const ctx = canvas.getContext('2d')
  if (!ctx) return 1
  let data: Uint8ClampedArray
  try {
    ctx.drawImage(img, 0, 0)
    data = ctx.getImageData(0, 0, 1, ih).data
  } catch {
    console.warn('Cannot check verticalSquash: CORS?')
    return 1
  }
  let sy = 0
  let ey = ih
  let py = ih
  while (py > sy) {
    if (data[(py - 1) * 4 + 3] === 0) ey = py
    else sy = py
    py = (ey + sy) >> 1
  }
  const ratio = py / ih
  return ratio === 0 ? 1 : ratio
}

// --- in a worker, where the engine can -------------------------------------

type Pending = { resolve: (value: Prepared) => void; reject: (error: Error) => void }
let worker: Worker | null | undefined
let nextId = 0
const pending = new Map<number, Pending>()
const canUseWorker = () =>
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function'

class WorkerUnavailable extends Error {}

function getWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (!canUseWorker()) return (worker = null)
  try {
    worker = new Worker(new URL('./prepare.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return (worker = null)
  }
  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data
    const waiting = pending.get(reply.id)
    if (!waiting) return
    pending.delete(reply.id)
    if (reply.ok) waiting.resolve(reply)
    else
      waiting.reject(
        reply.reason === 'decode' ? new NotPictureError(reply.message) : new WorkerUnavailable(reply.message),
      )
  })
  worker.addEventListener('error', () => {
    // A worker that cannot start (old engine, blocked script) hands every file to the page.
    worker?.terminate()
    worker = null
    for (const waiting of pending.values()) waiting.reject(new WorkerUnavailable('worker failed'))
    pending.clear()
  })
  return worker
}

function prepareInWorker(file: Blob, type: string, compress: CompressOptions, scaled: boolean): Promise<Prepared> {
  const w = getWorker()
  if (!w) return Promise.reject(new WorkerUnavailable('no worker'))
  const id = ++nextId
  return new Promise<Prepared>((resolve, reject) => {
    pending.set(id, { resolve, reject })
    const request: WorkerRequest = { id, file, type, compress, scaled }
    w.postMessage(request)
  })
}

// --- on the page, with a picture element and a canvas ----------------------

async function prepareOnPage(file: Blob, type: string, compress: CompressOptions): Promise<Prepared> {
  const url = URL.createObjectURL(file)
  try {
    const [img, head, auto] = await Promise.all([
      loadImage(url),
      file.slice(0, ORIENTATION_BYTES).arrayBuffer(),
      detectAutoOrientation(),
    ])
    const orientation = getOrientation(head)
    const ratio = getSquashRatio(img)
    const { width: w, height: h } = fitSize(img.naturalWidth, img.naturalHeight, compress)
    const turn = auto ? 1 : orientation
    const surface = surfaceSize(turn, w, h)
    const canvas = document.createElement('canvas')
    canvas.width = surface.width
    canvas.height = surface.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return { dataURL: 'data:,', orientation, ...surface, path: 'page' }
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    if (turn > 0) applyOrientation(ctx, turn, w, h)
    ctx.drawImage(img, 0, 0, w, h / ratio)
    const out = outputType(type, compress.quality)
    return { dataURL: canvas.toDataURL(out.type, out.quality), orientation, ...surface, path: 'page' }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Turns, scales and encodes a picture by the options; answers the data address and what was found. */
export async function preparePicture(
  file: Blob,
  compress: CompressOptions = UPLOAD_COMPRESS,
  via: PrepareVia = 'auto',
): Promise<Prepared> {
  const type = file.type
  if (via !== 'page') {
    try {
      return await prepareInWorker(file, type, compress, via === 'auto')
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error
    }
  }
  return prepareOnPage(file, type, compress)
}

function dataURLToFile(dataURL: string, from: PreparedFile): PreparedFile {
  const [head, body] = dataURL.split(',')
  const mime = /data:([^;]+)/.exec(head)?.[1] ?? from.type
  const text = atob(body)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  const out = new File([bytes], from.name, { type: mime, lastModified: from.lastModified }) as PreparedFile
  out.id = from.id
  Object.defineProperty(out, 'lastModifiedDate', { value: new Date(from.lastModified), enumerable: true })
  return out
}

/**
 * Prepares a chosen file before it is uploaded. Answers the file to hand on
 * (with `base64` set to the prepared picture), or nothing when it is dropped.
 */
export async function prepare(file: PreparedFile, options: PrepareOptions = {}): Promise<PreparedFile | undefined> {
  const { compress = false, type, onError, via } = options
  if (!compress) {
    file.base64 = await readDataURL(file)
    return file
  }
  let dataURL: string
  try {
    dataURL = (await preparePicture(file, compress, via)).dataURL
  } catch (error) {
    onError?.(error instanceof Error ? error : new Error(String(error)))
    return undefined
  }
  const empty = isEmptyDataURL(dataURL)
  if (type === 'file') {
    if (empty) {
      console.warn('Compress fail, dataURL is ' + dataURL + '. Next will use origin file to upload.')
      return file
    }
    const out = dataURLToFile(dataURL, file)
    out.base64 = dataURL
    return out
  }
  if (empty) {
    onError?.(new Error('Compress fail, dataURL is ' + dataURL + '.'))
    return undefined
  }
  file.base64 = dataURL
  return file
}

export default prepare
