// Decodes, turns, scales and encodes a picture off the page's thread.
import {
  ORIENTATION_BYTES,
  applyOrientation,
  fitSize,
  getOrientation,
  outputType,
  probeBytes,
  surfaceSize,
} from './prepare-core'
import type { WorkerReply, WorkerRequest } from './prepare-core'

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
      const turned = probe.width === 1 && probe.height === 2
      probe.close()
      return turned
    })
    .catch(() => false)
  return autoOrients
}

function toDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function prepare({ id, file, type, compress }: WorkerRequest): Promise<WorkerReply> {
  if (typeof OffscreenCanvas === 'undefined' || typeof OffscreenCanvas.prototype.convertToBlob !== 'function') {
    return { id, ok: false, reason: 'unsupported', message: 'no OffscreenCanvas' }
  }
  const [head, auto] = await Promise.all([file.slice(0, ORIENTATION_BYTES).arrayBuffer(), detectAutoOrientation()])
  const orientation = getOrientation(head)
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
