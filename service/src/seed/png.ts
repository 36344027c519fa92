/*
 * Builds small RGB PNG files in memory without an image library. encodePng asks a pixel function
 * for each colour, row by row, deflates the rows and wraps them in checksummed chunks; avatarPng
 * supplies one such pixel function.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data but not the length, so these two are joined before crc32
  // runs.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** An RGB PNG from a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, hence width * 3 + 1 bytes a row.
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2 (truecolour); the last three header bytes stay 0.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb

/** A soft avatar: a gradient ground with a head and shoulders, smoothed at the edges. */
export function avatarPng(top: Rgb, bottom: Rgb, figure: Rgb, size = 160): Buffer {
  const s = size
  return encodePng(s, s, (x, y) => {
    let c = mix(top, bottom, y / (s - 1))
    const head = Math.hypot(x - s / 2, y - s * 0.4) - s * 0.18
    const body = Math.hypot((x - s / 2) / 1.25, y - s * 1.02) - s * 0.42
    // Negative inside the figure: d = 0.25 blends in 75% of the figure colour, d >= 1 leaves the
    // gradient.
    const d = Math.min(head, body)
    if (d < 1) c = mix(c, figure, Math.min(1, 1 - d))
    return c
  })
}
