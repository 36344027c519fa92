// Decodes, turns, scales and encodes a picture off the page's thread.
import {
  ORIENTATION_BYTES,
  PROBE_TURNED,
  applyOrientation,
  fitSize,
  getJpegSize,
  getOrientation,
  outputType,
  probeBytes,
  scaledDecodeSize,
  surfaceSize,
} from './prepare-core'
import type { CompressOptions, WorkerReply, WorkerRequest } from './prepare-core'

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
  const scaled = mayScale ? await prepareScaled(file, head, orientation, type, compress).catch(() => null) : null
  if (scaled) return { id, ok: true, orientation, ...scaled }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch (error) {
    return { id, ok: false, reason: 'decode', message: String(error) }
  }
  try {
    const { width: w, height: h } = fitSize(bitmap.width, bitmap.height, compress)
    // Where the decoder has already turned the picture, turning it again would turn it twice.
    const turn = auto ? 1 : orientation
    const surface = surfaceSize(turn, w, h)
    const canvas = new OffscreenCanvas(surface.width, surface.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) return { id, ok: false, reason: 'unsupported', message: 'no 2d context' }
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    if (turn > 0) applyOrientation(ctx, turn, w, h)
    ctx.drawImage(bitmap, 0, 0, w, h)
    const out = outputType(type, compress.quality)
    const blob = await canvas.convertToBlob(out)
    return { id, ok: true, dataURL: await toDataURL(blob), orientation, width: surface.width, height: surface.height }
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
