/*
 * Sets up scenes of the component kit in a real page, for browser tests to drive. Both mount
 * functions install the kit on a new app and place it in the box made by `cover`, which takes the
 * place of the page's own app and of any earlier scene. The icon check works apart from them,
 * straight on the document.
 */
import { createApp } from 'vue'
import type { ComponentPublicInstance } from 'vue'
import install from '../install'
import { cube } from '../cube'
import KitDemo from './kit-demo.vue'
import ScrollFixture from './scroll-fixture.vue'

export { cube }
export { iconNames } from 'virtual:icon-sprite'

// Covers the page with a fresh app showing one scene of the kit (browser tests only).
function cover(): HTMLElement {
  document.getElementById('app')?.remove()
  document.getElementById('kit-demo')?.remove()
  const box = document.createElement('div')
  box.id = 'kit-demo'
  document.body.appendChild(box)
  return box
}

export function mountKitDemo(scene: string): void {
  const app = createApp(KitDemo, { scene })
  install(app)
  app.mount(cover())
}

export function mountScrollFixture(): ComponentPublicInstance & { calls: Record<string, unknown[]>; showA: boolean } {
  const app = createApp(ScrollFixture)
  install(app)
  return app.mount(cover()) as never
}

// Names whose symbol draws nothing (no box) in the page.
export function blankIcons(names: string[]): string[] {
  const ns = 'http://www.w3.org/2000/svg'
  const svg = document.createElementNS(ns, 'svg')
  svg.setAttribute('width', '240')
  svg.setAttribute('height', '24')
  document.body.appendChild(svg)
  // Each name is drawn alone and removed again, so the box measured is that icon's own.
  const blank = names.filter((name) => {
    const use = document.createElementNS(ns, 'use')
    use.setAttribute('href', `#icon-${name}`)
    svg.appendChild(use)
    // Measuring needs a rendered element, hence the temporary svg in the body. A missing symbol
    // gives a box of zero size.
    const box = use.getBBox()
    use.remove()
    return !(box.width > 0 && box.height > 0)
  })
  svg.remove()
  return blank
}
