import { crc32, deflateSync } from 'node:zlib'

// The list icons are drawn as CSS masks. With an SVG picture as the mask the engine
// draws the picture anew for every icon on the page, a page of entries at a time; a
// raster is decoded once and only copied. The glyphs are single filled paths, so a
// small scanline filler turns them into pictures at build time, with no native tool.

type Point = readonly [number, number]
/** A closed outline, in the path's own units. */
export type Outline = Point[]

const CURVE_STEPS = 16
const ARC_STEP = Math.PI / 32

class PathReader {
  private at = 0
  constructor(private readonly d: string) {}

  private skip(): void {
    while (this.at < this.d.length && /[\s,]/.test(this.d[this.at]!)) this.at++
  }

  /** The next command letter, or undefined when a number follows (an implicit repeat). */
  command(): string | undefined {
    this.skip()
    const c = this.d[this.at]
    if (c !== undefined && /[a-z]/i.test(c)) {
      this.at++
      return c
    }
    return undefined
  }

  done(): boolean {
    this.skip()
    return this.at >= this.d.length
  }

  number(): number {
    this.skip()
    const found = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/i.exec(this.d.slice(this.at))
    if (!found) throw new Error(`path data: a number expected at ${this.at} in "${this.d.slice(0, 40)}…"`)
    this.at += found[0].length
    return Number(found[0])
  }

  /** Arc flags are single digits and may be written without separators ("a1 1 0 011 1"). */
  flag(): boolean {
    this.skip()
    const c = this.d[this.at++]
    if (c !== '0' && c !== '1') throw new Error(`path data: an arc flag expected at ${this.at - 1}`)
    return c === '1'
  }
}

function cubic(out: Point[], p0: Point, p1: Point, p2: Point, p3: Point): void {
  for (let i = 1; i <= CURVE_STEPS; i++) {
    const t = i / CURVE_STEPS
    const u = 1 - t
    const a = u * u * u
    const b = 3 * u * u * t
    const c = 3 * u * t * t
    const e = t * t * t
    out.push([a * p0[0] + b * p1[0] + c * p2[0] + e * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + e * p3[1]])
  }
}

function quadratic(out: Point[], p0: Point, p1: Point, p2: Point): void {
  for (let i = 1; i <= CURVE_STEPS; i++) {
    const t = i / CURVE_STEPS
    const u = 1 - t
    out.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]])
  }
}

// The endpoint form turned into the centre form, as SVG's implementation notes tell.
function arc(
  out: Point[],
  from: Point,
  rx: number,
  ry: number,
  angle: number,
  large: boolean,
  sweep: boolean,
  to: Point,
) {
  rx = Math.abs(rx)
  ry = Math.abs(ry)
  if (rx === 0 || ry === 0 || (from[0] === to[0] && from[1] === to[1])) {
    out.push(to)
    return
  }
  const phi = (angle * Math.PI) / 180
  const cos = Math.cos(phi)
  const sin = Math.sin(phi)
  const dx = (from[0] - to[0]) / 2
  const dy = (from[1] - to[1]) / 2
  const x1 = cos * dx + sin * dy
  const y1 = -sin * dx + cos * dy
  const grow = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry)
  if (grow > 1) {
    rx *= Math.sqrt(grow)
    ry *= Math.sqrt(grow)
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den))
  const cx1 = (k * rx * y1) / ry
  const cy1 = (-k * ry * x1) / rx
  const cx = cos * cx1 - sin * cy1 + (from[0] + to[0]) / 2
  const cy = sin * cx1 + cos * cy1 + (from[1] + to[1]) / 2
  const start = Math.atan2((y1 - cy1) / ry, (x1 - cx1) / rx)
  let span = Math.atan2((-y1 - cy1) / ry, (-x1 - cx1) / rx) - start
  if (sweep && span < 0) span += 2 * Math.PI
  if (!sweep && span > 0) span -= 2 * Math.PI
  const steps = Math.max(2, Math.ceil(Math.abs(span) / ARC_STEP))
  for (let i = 1; i < steps; i++) {
    const t = start + (span * i) / steps
    const x = rx * Math.cos(t)
    const y = ry * Math.sin(t)
    out.push([cos * x - sin * y + cx, sin * x + cos * y + cy])
  }
  out.push(to)
}

/** Path data (`d`) as closed outlines: curves and arcs cut into short lines. */
export function pathOutlines(d: string): Outline[] {
  const reader = new PathReader(d)
  const outlines: Outline[] = []
  let current: Point[] = []
  let pen: Point = [0, 0]
  let start: Point = [0, 0]
  // The last control point, for the smooth curves' reflection.
  let control: Point | undefined
  let previous = ''
  const close = () => {
    if (current.length > 2) outlines.push(current)
    current = []
  }
  while (!reader.done()) {
    let cmd = reader.command()
    if (cmd === undefined) {
      if (!previous || /z/i.test(previous)) throw new Error('path data: numbers without a command')
      // After a move, further pairs are lines.
      cmd = previous === 'M' ? 'L' : previous === 'm' ? 'l' : previous
    }
    const rel = cmd === cmd.toLowerCase()
    const x = (v: number) => (rel ? pen[0] + v : v)
    const y = (v: number) => (rel ? pen[1] + v : v)
    const point = (): Point => {
      const px = reader.number()
      const py = reader.number()
      return [x(px), y(py)]
    }
    // A smooth curve's first control point: the last one mirrored through the pen, when
    // the command before was a curve of the same kind; the pen itself otherwise.
    const reflected = (sameKind: RegExp): Point =>
      control && sameKind.test(previous) ? [2 * pen[0] - control[0], 2 * pen[1] - control[1]] : pen
    const upper = cmd.toUpperCase()
    let nextControl: Point | undefined
    switch (upper) {
      case 'M':
        close()
        pen = start = point()
        current = [pen]
        break
      case 'L':
        pen = point()
        current.push(pen)
        break
      case 'H':
        pen = [x(reader.number()), pen[1]]
        current.push(pen)
        break
      case 'V':
        pen = [pen[0], y(reader.number())]
        current.push(pen)
        break
      case 'C':
      case 'S': {
        const c1 = upper === 'C' ? point() : reflected(/[cs]/i)
        const c2 = point()
        const end = point()
        cubic(current, pen, c1, c2, end)
        nextControl = c2
        pen = end
        break
      }
      case 'Q':
      case 'T': {
        const c1 = upper === 'Q' ? point() : reflected(/[qt]/i)
        const end = point()
        quadratic(current, pen, c1, end)
        nextControl = c1
        pen = end
        break
      }
      case 'A': {
        const rx = reader.number()
        const ry = reader.number()
        const angle = reader.number()
        const large = reader.flag()
        const sweep = reader.flag()
        const end = point()
        arc(current, pen, rx, ry, angle, large, sweep, end)
        pen = end
        break
      }
      case 'Z':
        close()
        pen = start
        current = [pen]
        break
      default:
        throw new Error(`path data: unknown command ${cmd}`)
    }
    control = nextControl
    previous = cmd
  }
  close()
  return outlines
}

export interface Coverage {
  width: number
  height: number
  /** One byte a pixel, 0 (outside) to 255 (inside), rows from the top. */
  alpha: Uint8Array
}

const SUBROWS = 16

/**
 * Fills outlines by the non-zero rule into a `width` × `height` picture, `scale` pixels
 * a unit: each pixel row is sampled at several heights and each sample row is covered
 * exactly along its length, so edges come out smooth.
 */
export function fillOutlines(outlines: Outline[], width: number, height: number, scale: number): Coverage {
  const edges: { x0: number; y0: number; x1: number; y1: number; dir: number }[] = []
  for (const outline of outlines)
    for (let i = 0; i < outline.length; i++) {
      const a = outline[i]!
      const b = outline[(i + 1) % outline.length]!
      if (a[1] === b[1]) continue
      const [p, q, dir] = a[1] < b[1] ? [a, b, 1] : [b, a, -1]
      edges.push({ x0: p[0] * scale, y0: p[1] * scale, x1: q[0] * scale, y1: q[1] * scale, dir })
    }
  const cover = new Float64Array(width * height)
  const crossings: { x: number; dir: number }[] = []
  for (let row = 0; row < height; row++)
    for (let s = 0; s < SUBROWS; s++) {
      const sy = row + (s + 0.5) / SUBROWS
      crossings.length = 0
      for (const e of edges)
        if (sy >= e.y0 && sy < e.y1)
          crossings.push({ x: e.x0 + ((sy - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir })
      crossings.sort((a, b) => a.x - b.x)
      let winding = 0
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i]!.dir
        if (winding === 0) continue
        const from = Math.max(0, crossings[i]!.x)
        const to = Math.min(width, crossings[i + 1]!.x)
        for (let px = Math.floor(from); px < to && px < width; px++)
          cover[row * width + px]! += (Math.min(to, px + 1) - Math.max(from, px)) / SUBROWS
      }
    }
  const alpha = new Uint8Array(width * height)
  for (let i = 0; i < alpha.length; i++) alpha[i] = Math.round(Math.min(1, cover[i]!) * 255)
  return { width, height, alpha }
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(body.length)
  const named = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc32(named) >>> 0)
  return Buffer.concat([head, named, sum])
}

/** Levels of coverage kept: an icon of 64 pixels shown at 14 to 20 shows no steps between 16. */
const LEVELS = 16

/** A colour as its red, green and blue levels (0-255). */
export type Rgb = readonly [number, number, number]

/**
 * A coverage as a PNG, `colour` (black unless given) where covered and transparent
 * elsewhere, in sixteen levels of opacity: four bits a pixel keep a page's set of
 * icons in a small style.
 */
export function coveragePng({ width, height, alpha }: Coverage, colour: Rgb = [0, 0, 0]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 4 // bits a pixel
  header[9] = 3 // indexed colours
  const palette = Buffer.alloc(LEVELS * 3)
  for (let i = 0; i < LEVELS; i++) palette.set(colour, i * 3)
  const opacity = Buffer.from(Array.from({ length: LEVELS }, (_, i) => Math.round((i * 255) / (LEVELS - 1))))
  const bytes = Math.ceil(width / 2)
  const rows = Array.from({ length: height }, (_, y) => {
    const row = Buffer.alloc(bytes)
    for (let x = 0; x < width; x++) {
      const level = Math.round((alpha[y * width + x]! * (LEVELS - 1)) / 255)
      row[x >> 1]! |= x & 1 ? level : level << 4
    }
    return row
  })
  const raw = Buffer.alloc((bytes + 1) * height)
  rows.forEach((row, y) => {
    // The "up" filter: icon rows repeat their neighbours, which then compress to runs of zeros.
    raw[y * (bytes + 1)] = 2
    for (let i = 0; i < bytes; i++) raw[y * (bytes + 1) + 1 + i] = (row[i]! - (y ? rows[y - 1]![i]! : 0)) & 0xff
  })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', opacity),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * An icon's drawing (`<path d="…"/>` elements filled by the non-zero rule) in a
 * `width` × `height` box as a PNG `size` pixels on its longer side, in `colour`
 * (black unless given); throws for any other drawing, naming `use`.
 */
export function glyphPng(
  body: string,
  box: { width: number; height: number },
  size: number,
  use: string,
  colour?: Rgb,
): Buffer {
  const paths = [...body.matchAll(/<path\b([^>]*)\/>/g)]
  const rest = body.replace(/<path\b[^>]*\/>/g, '').trim()
  const plain = paths.every(([, attrs]) => !/\b(fill-rule|clip-rule|transform|opacity|stroke)\b/.test(attrs!))
  if (!paths.length || rest || !plain) throw new Error(`icon drawing not a set of plain filled paths (for ${use})`)
  const outlines = paths.flatMap(([, attrs]) => pathOutlines(/\bd="([^"]*)"/.exec(attrs!)?.[1] ?? ''))
  const scale = size / Math.max(box.width, box.height)
  return coveragePng(
    fillOutlines(outlines, Math.round(box.width * scale), Math.round(box.height * scale), scale),
    colour,
  )
}
