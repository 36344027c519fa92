/*
 * Checks that a kit style script is swapped for the CSS files it imports only when it holds
 * nothing else. Parsing is tested first on source text passed in, then on the installed kit's own
 * scripts, and last through a wrapped resolver, whose other answers must come through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { cssSideEffects, styleFiles } from './vant-styles.ts'

describe("the kit's widget styles as CSS files", () => {
  it.each([
    [
      'only CSS imports: the files, in order',
      'import "../../style/base.css";\nimport \'../../badge/index.css\'\nimport "../index.css";\n',
      ['vant/es/style/base.css', 'vant/es/badge/index.css', 'vant/es/button/index.css'],
    ],
    [
      'anything else: the script itself',
      'import "../index.css";\nexport const x = 1;\n',
      ['vant/es/button/style/index'],
    ],
    [
      'an import of a script: the script itself',
      'import "../index.css";\nimport "./theme.mjs";\n',
      ['vant/es/button/style/index'],
    ],
  ])('%s', (_case, source, files) => {
    // Paths are joined to the script's folder, `vant/es/button/style`, so `../index.css` becomes
    // `vant/es/button/index.css`. One foreign line sends back the script alone, without its CSS
    // files listed beside it.
    expect(styleFiles('vant/es/button/style/index', source)).toEqual(files)
  })

  it("reads the kit's own scripts: base first, the widget's own last", () => {
    const files = styleFiles('vant/es/toast/style/index')
    expect(files[0]).toBe('vant/es/style/base.css')
    expect(files.at(-1)).toBe('vant/es/toast/index.css')
    expect(files).toContain('vant/es/popup/index.css')
  })

  it('changes only the style of what the wrapped resolver answers', async () => {
    const resolver = cssSideEffects({
      type: 'component',
      resolve: (name) =>
        name === 'VanSwipe'
          ? { name: 'Swipe', from: 'vant/es', sideEffects: 'vant/es/swipe/style/index' }
          : name === 'Other'
            ? { name: 'Other', from: 'elsewhere', sideEffects: 'elsewhere/style' }
            : undefined,
    })
    // A resolver may be a bare function or an object with `resolve`; the type allows both, so the
    // test narrows it before calling.
    const resolve = typeof resolver === 'function' ? resolver : resolver.resolve
    await expect(resolve('VanSwipe')).resolves.toEqual({
      name: 'Swipe',
      from: 'vant/es',
      sideEffects: ['vant/es/style/base.css', 'vant/es/swipe/index.css'],
    })
    await expect(resolve('Other')).resolves.toMatchObject({ sideEffects: 'elsewhere/style' })
    await expect(resolve('SeList')).resolves.toBeUndefined()
  })
})
