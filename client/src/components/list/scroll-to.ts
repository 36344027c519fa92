// CSS "ease": cubic-bezier(0.25, 0.1, 0.25, 1), solved for y at a given x.
const P1X = 0.25
const P1Y = 0.1
const P2X = 0.25
const P2Y = 1

const bezier = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3

export function ease(x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  let lo = 0
  let hi = 1
  let t = x
  for (let i = 0; i < 24; i++) {
    const bx = bezier(t, P1X, P2X)
    if (Math.abs(bx - x) < 1e-5) break
    if (bx < x) lo = t
    else hi = t
    t = (lo + hi) / 2
  }
  return bezier(t, P1Y, P2Y)
}

/** Scrolls `el` to `top` over `duration` ms with the "ease" curve; answers a function that stops it. */
export function animateScrollTop(el: HTMLElement, top: number, duration: number): () => void {
  const from = el.scrollTop
  const max = Math.max(0, el.scrollHeight - el.clientHeight)
  const to = Math.min(Math.max(0, top), max)
  let frame = 0
  let start: number | undefined
  const step = (now: number) => {
    start ??= now
    const x = duration > 0 ? (now - start) / duration : 1
    el.scrollTop = from + (to - from) * ease(x)
    if (x < 1) frame = requestAnimationFrame(step)
  }
  frame = requestAnimationFrame(step)
  return () => cancelAnimationFrame(frame)
}
