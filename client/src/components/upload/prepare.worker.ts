// Decodes, turns, scales and encodes a picture off the page's thread.
import {
  ORIENTATION_BYTES,
  PROBE_TURNED,
  applyOrientation,
  fitSize,
  getJpegSize,
  getOrientation,
  needsFiltering,
  outputType,
  probeBytes,
  resizedDecodeSize,
  scaledDecodeSize,
  surfaceSize,
} from './prepare-core'
import type { CompressOptions, PreparedBy, WorkerReply, WorkerRequest } from './prepare-core'

interface WorkerScope {
  postMessage(message: WorkerReply): void
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void
}
const scope = self as unknown as WorkerScope

let autoOrients: Promise<boolean> | undefined

// Whether this engine's bitmap decoding already turns a picture by its tag.
function detectAutoOrientation(): Promise<boolean> {
  autoOrients ??= createImageBitmap(new Blob([probeBytes()], { type: 'image/jpeg' }))
    .then((probe) => {
      const turned = probe.width === PROBE_TURNED.width && probe.height === PROBE_TURNED.height
      probe.close()
      return turned
    })
    .catch(() => false)
  return autoOrients
}

// WebCodecs' decoder, where the page may use it (secure pages of recent engines).
interface DecodedFrame {
  image: CanvasImageSource & { displayWidth: number; displayHeight: number; close(): void }
}
interface FrameDecoder {
  decode(): Promise<DecodedFrame>
  close(): void
}
type FrameDecoderClass = {
  new (init: {
    data: ReadableStream | BufferSource
    type: string
    desiredWidth?: number
    desiredHeight?: number
  }): FrameDecoder
  isTypeSupported(type: string): Promise<boolean>
}
const FrameDecoderImpl = (globalThis as unknown as { ImageDecoder?: FrameDecoderClass }).ImageDecoder

let framesUsable: Promise<boolean> | undefined

// A decoder that scales while it decodes is only used when the frame it gives
// draws upright by itself: the probe must come out 8 × 16 with red on top.
function detectUprightFrames(): Promise<boolean> {
  framesUsable ??= (async () => {
    if (!FrameDecoderImpl || !(await FrameDecoderImpl.isTypeSupported('image/jpeg'))) return false
    const decoder = new FrameDecoderImpl({ data: probeBytes(), type: 'image/jpeg' })
    try {
      const { image } = await decoder.decode()
      const { displayWidth: w, displayHeight: h } = image
      const canvas = new OffscreenCanvas(w, h)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(image, 0, 0, w, h)
      image.close()
      if (w !== PROBE_TURNED.width || h !== PROBE_TURNED.height) return false
      const top = ctx.getImageData(4, 2, 1, 1).data
      const bottom = ctx.getImageData(4, 13, 1, 1).data
      return top[0] > 180 && top[2] < 80 && bottom[2] > 180 && bottom[0] < 80
    } finally {
      decoder.close()
    }
  })().catch(() => false)
  return framesUsable
}

// JPEG only: its decoder can decode at an eighth, a quarter or a half of the size,
// far cheaper than decoding a camera picture whole and scaling it down after.
async function prepareScaled(
  file: Blob,
  head: ArrayBuffer,
  orientation: number,
  type: string,
  compress: CompressOptions,
): Promise<{ dataURL: string; width: number; height: number } | null> {
  const stored = getJpegSize(head)
  if (!FrameDecoderImpl || !stored || !type.includes('image/j') || !(await detectUprightFrames())) return null
  const quarter = orientation > 4
  const shown = quarter ? { width: stored.height, height: stored.width } : stored
  const { width: w, height: h } = fitSize(shown.width, shown.height, compress)
  const target = quarter ? { width: h, height: w } : { width: w, height: h }
  const scaled = scaledDecodeSize(stored, target)
  const decoder = new FrameDecoderImpl({
    data: file.stream(),
    type: 'image/jpeg',
    ...(scaled ? { desiredWidth: scaled.width, desiredHeight: scaled.height } : {}),
  })
  let frame: DecodedFrame
  try {
    frame = await decoder.decode()
  } catch {
    decoder.close()
    return null
  }
  try {
    const canvas = new OffscreenCanvas(w, h)
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(frame.image, 0, 0, w, h)
    const blob = await canvas.convertToBlob(outputType(type, compress.quality))
    return { dataURL: await toDataURL(blob), width: w, height: h }
  } finally {
    frame.image.close()
    decoder.close()
  }
}

// The bitmap decoder's own resize, where WebCodecs' decoder is missing (pages that are
// not secure): one step from the file to the small picture, no full-size bitmap to
// hand over and draw. 'high' measured quickest; 'low' and 'pixelated' alias, and a
// grainy camera picture then encodes several times larger.
const RESIZE_QUALITY: ResizeQuality = 'high'

let resizesUpright: Promise<boolean> | undefined

// Engines without resize options hand back the whole picture, and an engine might
// resize before it turns: the probe asked at half its size must come out that size,
// turned as the engine turns whole pictures, red first and blue last.
function detectResizing(auto: boolean): Promise<boolean> {
  resizesUpright ??= (async () => {
    const want = auto ? { width: 4, height: 8 } : { width: 8, height: 4 }
    const bitmap = await createImageBitmap(new Blob([probeBytes()], { type: 'image/jpeg' }), {
      resizeWidth: want.width,
      resizeHeight: want.height,
      resizeQuality: RESIZE_QUALITY,
    })
    try {
      if (bitmap.width !== want.width || bitmap.height !== want.height) return false
      const ctx = new OffscreenCanvas(want.width, want.height).getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const first = auto ? ctx.getImageData(2, 1, 1, 1).data : ctx.getImageData(1, 2, 1, 1).data
      const last = auto ? ctx.getImageData(2, 6, 1, 1).data : ctx.getImageData(6, 2, 1, 1).data
      return first[0] > 180 && first[2] < 80 && last[2] > 180 && last[0] < 80
    } finally {
      bitmap.close()
    }
  })().catch(() => false)
  return resizesUpright
}

async function prepareResized(
  file: Blob,
  head: ArrayBuffer,
  orientation: number,
  auto: boolean,
  type: string,
  compress: CompressOptions,
): Promise<{ dataURL: string; width: number; height: number } | null> {
  const stored = getJpegSize(head)
  if (!stored || !type.includes('image/j')) return null
  const size = resizedDecodeSize(stored, orientation, auto, compress)
  if (!size || !(await detectResizing(auto))) return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: RESIZE_QUALITY,
    })
  } catch {
    // the whole decode tries again, and tells why when it fails too
    return null
  }
  try {
    // not the size asked for: the whole decode knows what to make of it
    if (bitmap.width !== size.width || bitmap.height !== size.height) return null
    return await encode(bitmap, size.width, size.height, auto ? 1 : orientation, type, compress)
  } finally {
    bitmap.close()
  }
}

/** Draws a picture w × h, turned by orientation `turn`, and encodes it. */
async function encode(
  image: ImageBitmap,
  w: number,
  h: number,
  turn: number,
  type: string,
  compress: CompressOptions,
): Promise<{ dataURL: string; width: number; height: number } | null> {
  const surface = surfaceSize(turn, w, h)
  const canvas = new OffscreenCanvas(surface.width, surface.height)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.imageSmoothingEnabled = needsFiltering(image, w, h)
  ctx.imageSmoothingQuality = 'high'
  if (turn > 0) applyOrientation(ctx, turn, w, h)
  ctx.drawImage(image, 0, 0, w, h)
  const blob = await canvas.convertToBlob(outputType(type, compress.quality))
  return { dataURL: await toDataURL(blob), width: surface.width, height: surface.height }
}

function toDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function prepare({ id, file, type, compress, scaled: mayScale }: WorkerRequest): Promise<WorkerReply> {
  if (typeof OffscreenCanvas === 'undefined' || typeof OffscreenCanvas.prototype.convertToBlob !== 'function') {
    return { id, ok: false, reason: 'unsupported', message: 'no OffscreenCanvas' }
  }
  const [head, auto] = await Promise.all([file.slice(0, ORIENTATION_BYTES).arrayBuffer(), detectAutoOrientation()])
  const orientation = getOrientation(head)
  const done = (path: PreparedBy, out: { dataURL: string; width: number; height: number }): WorkerReply => ({
    id,
    ok: true,
    orientation,
    path,
    ...out,
  })
  if (mayScale) {
    const scaled = await prepareScaled(file, head, orientation, type, compress).catch(() => null)
    if (scaled) return done('decoder', scaled)
    const resized = await prepareResized(file, head, orientation, auto, type, compress).catch(() => null)
    if (resized) return done('resized', resized)
  }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch (error) {
    return { id, ok: false, reason: 'decode', message: String(error) }
  }
  try {
    const { width: w, height: h } = fitSize(bitmap.width, bitmap.height, compress)
    // Where the decoder has already turned the picture, turning it again would turn it twice.
    const out = await encode(bitmap, w, h, auto ? 1 : orientation, type, compress)
    if (!out) return { id, ok: false, reason: 'unsupported', message: 'no 2d context' }
    return done('whole', out)
  } finally {
    bitmap.close()
  }
}

scope.addEventListener('message', (event) => {
  prepare(event.data).then(
    (reply) => scope.postMessage(reply),
    (error) => scope.postMessage({ id: event.data.id, ok: false, reason: 'unsupported', message: String(error) }),
  )
})
