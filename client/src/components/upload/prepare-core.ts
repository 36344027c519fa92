// Picture preparation steps that need no page: shared by the page and the worker.

export interface CompressOptions {
  width: number
  height: number
  quality: number
}

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/**
 * A 16 × 8 JPEG, red left half and blue right half, tagged with orientation 6:
 * an engine that turns pictures by their tag decodes it 8 wide and 16 high, red on top.
 */
export const ORIENTATION_PROBE =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAYH/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABQBAQAAAAAAAAAAAAAAAAAAAAb/xAAZEQACAwEAAAAAAAAAAAAAAAAAB0SCwoP/2gAMAwEAAhEDEQA/AM6QAGCnl89j1mxb4P/Z'

/** The probe's size as stored, and as shown by an engine that turns it. */
export const PROBE_STORED = { width: 16, height: 8 }
export const PROBE_TURNED = { width: 8, height: 16 }

export function probeBytes(): Uint8Array<ArrayBuffer> {
  const text = atob(ORIENTATION_PROBE)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** The Exif segment sits at the start of a JPEG and is at most 64 KiB long. */
export const ORIENTATION_BYTES = 128 * 1024

/**
 * The orientation tag of a picture from its first bytes: −2 when it is not a
 * JPEG, −1 when it carries no orientation, otherwise 1 to 8.
 */
export function getOrientation(data: ArrayBuffer | Uint8Array): number {
  const view =
    data instanceof Uint8Array ? new DataView(data.buffer, data.byteOffset, data.byteLength) : new DataView(data)
  const end = view.byteLength
  if (end < 2 || view.getUint16(0, false) !== 0xffd8) return -2
  let offset = 2
  try {
    while (offset < end) {
      const marker = view.getUint16(offset, false)
      offset += 2
      if (marker === 0xffe1) {
        offset += 2
        if (view.getUint32(offset, false) !== 0x45786966) return -1
        offset += 6
        const little = view.getUint16(offset, false) === 0x4949
        offset += view.getUint32(offset + 4, little)
        const entries = view.getUint16(offset, little)
        offset += 2
        for (let i = 0; i < entries; i++) {
          if (view.getUint16(offset + i * 12, little) === 0x0112) return view.getUint16(offset + i * 12 + 8, little)
        }
        return -1
      }
      if ((marker & 0xff00) !== 0xff00) break
      offset += view.getUint16(offset, false)
    }
  } catch {
    // a segment that runs past the bytes read: no orientation to be found
  }
  return -1
}

/**
 * The stored size of a JPEG from its frame header, when it lies in the bytes
 * given; null otherwise.
 */
export function getJpegSize(data: ArrayBuffer | Uint8Array): { width: number; height: number } | null {
  const view =
    data instanceof Uint8Array ? new DataView(data.buffer, data.byteOffset, data.byteLength) : new DataView(data)
  if (view.byteLength < 4 || view.getUint16(0, false) !== 0xffd8) return null
  let offset = 2
  while (offset + 9 <= view.byteLength) {
    const marker = view.getUint16(offset, false)
    if ((marker & 0xff00) !== 0xff00) return null
    // start-of-frame markers, except the table and arithmetic-coding markers sharing their range
    if (marker >= 0xffc0 && marker <= 0xffcf && marker !== 0xffc4 && marker !== 0xffc8 && marker !== 0xffcc) {
      return { height: view.getUint16(offset + 5, false), width: view.getUint16(offset + 7, false) }
    }
    offset += 2 + view.getUint16(offset + 2, false)
  }
  return null
}

/**
 * The decode size for a JPEG decoder that scales by eighths while decoding:
 * the smallest such size that still covers the target, or null for the full size.
 */
export function scaledDecodeSize(stored: { width: number; height: number }, target: { width: number; height: number }) {
  for (let k = 1; k < 8; k++) {
    const width = Math.ceil((stored.width * k) / 8)
    const height = Math.ceil((stored.height * k) / 8)
    if (width >= target.width && height >= target.height) return { width, height }
  }
  return null
}

/** The size that fits inside `max` by the longer side, keeping the picture's proportions. */
export function fitSize(width: number, height: number, max: { width: number; height: number }) {
  if (width < height && height > max.height)
    return { width: Math.floor((max.height * width) / height), height: max.height }
  if (width >= height && width > max.width)
    return { width: max.width, height: Math.floor((max.width * height) / width) }
  return { width, height }
}

/**
 * The size to ask of a decoder that resizes while it decodes, for a picture stored
 * `stored` with orientation o, so that the picture as shown fits inside `max`. The
 * size is in the frame the decoder hands back: already turned where the engine
 * turns pictures by their tag itself, as stored otherwise. null: no resize needed.
 */
export function resizedDecodeSize(
  stored: { width: number; height: number },
  o: number,
  turnsItself: boolean,
  max: { width: number; height: number },
): { width: number; height: number } | null {
  const quarter = o > 4
  const shown = quarter ? { width: stored.height, height: stored.width } : stored
  const fit = fitSize(shown.width, shown.height, max)
  if (fit.width < 1 || fit.height < 1 || (fit.width === shown.width && fit.height === shown.height)) return null
  return quarter && !turnsItself ? { width: fit.height, height: fit.width } : fit
}

/**
 * Whether a picture of `source`'s size drawn w × h needs filtering. One already that
 * size lands pixel for pixel, quarter turns and mirrors included, and filtering it
 * anyway costs a camera picture's preparation several milliseconds for nothing.
 */
export function needsFiltering(source: { width: number; height: number }, w: number, h: number): boolean {
  return source.width !== w || source.height !== h
}

/** The surface for a picture drawn w × h with orientation o: a quarter turn swaps its sides. */
export function surfaceSize(o: number, w: number, h: number) {
  return o > 4 ? { width: h, height: w } : { width: w, height: h }
}

/** Sets the drawing transform that shows a picture of orientation o, drawn w × h, upright. */
export function applyOrientation(ctx: Context2D, o: number, w: number, h: number): void {
  switch (o) {
    case 2:
      ctx.translate(w, 0)
      ctx.scale(-1, 1)
      break
    case 3:
      ctx.translate(w, h)
      ctx.rotate(Math.PI)
      break
    case 4:
      ctx.translate(0, h)
      ctx.scale(1, -1)
      break
    case 5:
      ctx.rotate(0.5 * Math.PI)
      ctx.scale(1, -1)
      break
    case 6:
      ctx.rotate(0.5 * Math.PI)
      ctx.translate(0, -h)
      break
    case 7:
      ctx.rotate(0.5 * Math.PI)
      ctx.translate(w, -h)
      ctx.scale(-1, 1)
      break
    case 8:
      ctx.rotate(-0.5 * Math.PI)
      ctx.translate(-w, 0)
      break
    default:
      break
  }
}

/** JPEG files are encoded as JPEG with the quality; any other picture keeps its own type. */
export function outputType(fileType: string, quality: number): { type: string; quality?: number } {
  if (fileType.includes('image/jpeg') || fileType.includes('image/jpg')) return { type: 'image/jpeg', quality }
  return { type: fileType || 'image/png' }
}

export function isEmptyDataURL(url: string): boolean {
  return url.includes(';base64,null') || url.endsWith(';base64,')
}

/** What the worker is asked, and what it answers. */
export interface WorkerRequest {
  id: number
  file: Blob
  type: string
  compress: CompressOptions
  /** Let a JPEG decoder scale while decoding where the engine offers one. */
  scaled: boolean
}
/** How a picture was decoded: scaled by WebCodecs' decoder, resized by the bitmap decoder, whole, or on the page. */
export type PreparedBy = 'decoder' | 'resized' | 'whole' | 'page'
export type WorkerReply =
  | { id: number; ok: true; dataURL: string; orientation: number; width: number; height: number; path: PreparedBy }
  | { id: number; ok: false; reason: 'decode' | 'unsupported'; message: string }
