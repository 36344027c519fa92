/*
 * Covers what becomes of a dialog, picker or preview that is asked for while its part is still
 * loading. Each case calls fresh, acts on the widget at once, and only then awaits settle, which
 * loads the parts and lets the page catch up. The outcome is read from document.body and from
 * closeTopLayer.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// Each case takes fresh modules, so that no part is loaded until a widget asks for it.
async function fresh() {
  vi.resetModules()
  document.body.innerHTML = ''
  // Both imports follow the same reset, so closeTopLayer sees the layers this very cube opens; a
  // static import at the top would belong to another copy of the module.
  const [{ cube, loadCubeParts }, { closeTopLayer }] = await Promise.all([import('./cube'), import('@/tool/back')])
  const settle = async () => {
    await loadCubeParts()
    await nextTick()
    await new Promise((r) => setTimeout(r, 30))
    await nextTick()
  }
  return { cube, closeTopLayer, settle }
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)

describe('$cube parts loaded on first use', () => {
  it('a dialog asked for before its part is in appears once it is', async () => {
    const { cube, closeTopLayer, settle } = await fresh()
    cube.dialog({ content: '确定删除？' })
    await settle()
    expect($('.se-cube-dialog__content')?.textContent).toBe('确定删除？')
    expect(closeTopLayer()).toBe(true)
  })

  it.each([
    ['hidden', 'hide'],
    ['removed', 'remove'],
  ] as const)('a picker %s before it could appear never shows', async (_, how) => {
    const { cube, settle } = await fresh()
    const picker = cube.picker({ data: [['a', 'b']] })
    picker.show()
    picker[how]()
    await settle()
    expect($('.van-picker')).toBeNull()
  })

  it('a preview closed before it could open never opens, and leaves no layer for the back key', async () => {
    const { cube, closeTopLayer, settle } = await fresh()
    cube.preview(null, ['/a.jpg']).close()
    await settle()
    expect($('.van-image-preview')).toBeNull()
    expect(closeTopLayer()).toBe(false)
  })
})
