/*
 * Reads enough of a PNG to compare opacities: the file is split into chunks, the joined IDAT data
 * is inflated, the row filters are undone, and each pixel is reduced to one alpha byte. The order
 * is fixed, because a filter predicts from bytes already restored to the left and in the row
 * above. Checksums are stepped over unread, and interlaced files are refused.
 */
import { inflateSync } from 'node:zlib'

/** A PNG's size and the opacity of each pixel (0-255, rows from the top), read as a browser would. */
export function pngOpacity(file: Buffer): { width: number; height: number; alpha: Uint8Array } {
  if (file.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG')
  const chunks: Record<string, Buffer[]> = {}
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    const type = file.subarray(at + 4, at + 8).toString('latin1')
    ;(chunks[type] ??= []).push(file.subarray(at + 8, at + 8 + length))
    // Twelve bytes surround the data: length, type and checksum, four each.
    at += 12 + length
  }
  const header = chunks.IHDR![0]!
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const [depth, colour, , , interlace] = [header[8]!, header[9]!, header[10], header[11], header[12]]
  if (interlace) throw new Error('interlaced pictures are not read here')
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour as 0 | 2 | 3 | 4 | 6]
  const bitsPerPixel = channels * depth
  // Filters reach back whole bytes, so pixels smaller than a byte still use a distance of 1.
  const bpp = Math.max(1, bitsPerPixel >> 3)
  const stride = Math.ceil((width * bitsPerPixel) / 8)
  const raw = inflateSync(Buffer.concat(chunks.IDAT!))
  const rows: Uint8Array[] = []
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    // Above the first row the filters see zeros.
    const up = rows[y - 1] ?? new Uint8Array(stride)
    const row = new Uint8Array(stride)
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp]! : 0
      const b = up[i]!
      const c = i >= bpp ? up[i - bpp]! : 0
      const p = a + b - c
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]
      if (predicted === undefined) throw new Error(`unknown filter ${filter}`)
      // Sums wrap at a byte: 250 + 10 gives 4.
      row[i] = (line[i]! + predicted) & 0xff
    }
    rows.push(row)
  }
  const transparency = chunks.tRNS?.[0]
  const alpha = new Uint8Array(width * height)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const row = rows[y]!
      if (colour === 3) {
        const bit = x * depth
        // Packed pixels start at the high bits: at depth 4, x = 3 gives bit 12, so byte 1 shifted
        // by 0, its low half.
        const index = (row[bit >> 3]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1)
        // tRNS may list fewer entries than the palette; the rest are opaque.
        alpha[y * width + x] = transparency?.[index] ?? 255
      } else if (colour === 4 || colour === 6) {
        alpha[y * width + x] = row[x * channels + channels - 1]!
      } else alpha[y * width + x] = 255
    }
  return { width, height, alpha }
}
