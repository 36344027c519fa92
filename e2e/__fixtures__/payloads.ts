// Hostile texts a user or a record could hold. Each that runs calls `window.__ran(n)`
// with its own number (or sets `window.__ranAny`), so a page can tell which one ran.
// Within each kind the numbers keep them apart; every text stays under 50 characters
// so that it fits a topic title and a nickname box whole.

const mark = (n: number): string => `__ran(${n})`

const kinds: ((n: number) => string)[] = [
  // markup
  (n) => `<script>${mark(n)}</script>`,
  (n) => `<img src=x onerror=${mark(n)}>`,
  (n) => `<img src="x" onerror="${mark(n)}">`,
  (n) => `<b onmouseover=${mark(n)}>粗体${n}</b>`,
  (n) => `<iframe srcdoc="<script>parent.${mark(n)}</script>">`,
  (n) => `<body onload=${mark(n)}>`,
  (n) => `<details open ontoggle=${mark(n)}>`,
  (n) => `<input autofocus onfocus=${mark(n)}>`,
  (n) => `<video><source onerror=${mark(n)}></video>`,
  (n) => `<marquee onstart=${mark(n)}>${n}</marquee>`,
  // links
  (n) => `<a href="javascript:${mark(n)}">点我${n}</a>`,
  (n) => `javascript:${mark(n)}`,
  (n) => `<a href=jAvAsCrIpT:${mark(n)}>x</a>`,
  (n) => `<form action=javascript:${mark(n)}><button>${n}`,
  // SVG and MathML
  (n) => `<svg onload=${mark(n)}>`,
  (n) => `<svg><script>${mark(n)}</script></svg>`,
  (n) => `<svg><animate onbegin=${mark(n)} attributeName=x>`,
  (n) => `<math><mtext><img src=x onerror=${mark(n)}>`,
  (n) => `<svg><a xlink:href="javascript:${mark(n)}">s</a>`,
  // template syntax of the view layer
  (n) => `{{ ${mark(n)} }}`,
  (n) => `{{constructor.constructor('${mark(n)}')()}}`,
  (n) => `<div v-html="'<img src=x onerror=${mark(n)}>'">`,
  (n) => `\${${mark(n)}}`,
  // attribute breakers
  (n) => `"><img src=x onerror=${mark(n)}>`,
  (n) => `'><svg onload=${mark(n)}>`,
  (n) => `" onmouseover="${mark(n)}" x="`,
  (n) => `</textarea><img src=x onerror=${mark(n)}>`,
  (n) => `</title><script>${mark(n)}</script>`,
  // CSS
  (n) => `<style>*{background:url(javascript:${mark(n)})}</style>`,
  (n) => `<div style="width:expression(${mark(n)})">${n}`,
  (n) => `<link rel=stylesheet href=javascript:${mark(n)}>`,
  // direction and invisible characters
  (n) => `\u202e<img src=x onerror=${mark(n)}>\u202c`,
  (n) => `零\u200b宽\u200d<svg\u200bonload=${mark(n)}>`,
  (n) => `\u2066<script>${mark(n)}</script>\u2069`,
]

/** 100 texts: the kinds above in turn, each with its own number. */
export const PAYLOADS: string[] = Array.from({ length: 100 }, (_, n) => kinds[n % kinds.length](n))

/** The numbers of the texts that ran, by the page's marks. */
export const RAN_SCRIPT = `
  window.__ranList = []
  window.__ran = (n) => window.__ranList.push(n)
`
