// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { vantIconCss, vantIconGlyphs, vantIcons } from './vant-icons'

describe("the kit's icon style", () => {
  // The size ceiling has to cover every drawing twice, because a rule repeats its URL for
  // `-webkit-mask-image` and `mask-image`: 12 names make 24 inlined copies.
  it('carries no font, and a mask for every glyph the kit draws', () => {
    const css = vantIconCss()
    expect(css).not.toMatch(/font-face|woff|vant-icon[^-_]/)
    for (const name of Object.keys(vantIconGlyphs))
      expect(css).toContain(`.van-icon-${name}:before{-webkit-mask-image:url("data:image/svg+xml,`)
    expect(css.length).toBeLessThan(12_000)
  })

  // The backslash path exercises the `[\\/]` classes of the pattern. The toast path lacks `icon`,
  // so it is turned down before any resolving.
  it.each([
    { source: '/repo/node_modules/vant/es/icon/index.css', swapped: true },
    { source: 'C:\\repo\\node_modules\\vant\\es\\icon\\index.css', swapped: true },
    { source: '/repo/node_modules/vant/es/toast/index.css', swapped: false },
    { source: '/repo/src/components/icon/index.css', swapped: false },
  ])('takes the place of $source: $swapped', async ({ source, swapped }) => {
    const plugin = vantIcons() as { resolveId: (this: unknown, s: string, i?: string, o?: object) => Promise<unknown> }
    // Echoes the path as its own id. Only the `src/components/icon` case gets this far, and its id
    // fails the pattern again.
    const context = { resolve: async (s: string) => ({ id: s }) }
    const id = await plugin.resolveId.call(context, source, undefined, {})
    expect(id === 'virtual:vant-icon.css').toBe(swapped)
  })
})
