/*
 * Drives the real sheet component through `openSheet` and `dismissSheet` and reads the result from
 * the page. A case starts a sheet without awaiting it, since its promise settles only on an
 * answer, then acts on the rendered element and checks the boolean. The open sheet is module
 * state, so it is dismissed after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dismissSheet, openSheet, type SheetOptions } from './sheet'

const options: SheetOptions = {
  title: '支付宝收银台',
  lead: { mark: '支', name: '支付宝' },
  amount: '¥199.00',
  rows: [['收款方', '岚舟苑']],
  confirm: '确认支付',
  cancel: '取消',
}

// The sheet's code comes in with the first sheet; the page has it a moment later.
async function rendered(): Promise<HTMLElement> {
  await nextTick()
  return vi.waitFor(() => {
    const sheet = document.querySelector<HTMLElement>('.sim-sheet')
    if (!sheet) throw new Error('no sheet on the page')
    return sheet
  }, 5000)
}

// The sheet's code is in before the first case, as on a page that showed one already.
beforeAll(() => import('./sim-sheet.vue'))

// Dismissing comes before the page is emptied, so that no sheet stays current for the next case.
afterEach(() => {
  dismissSheet()
  document.body.innerHTML = ''
})

// The contrast of a colour against white, as the accessibility rules measure it.
function onWhite(color: string): number {
  // Takes `#rrggbb` as well as the `rgb(r, g, b)` form in which a style may be read back.
  const hex = /^#([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i.exec(color)
  const [r, g, b] = hex ? hex.slice(1).map((c) => parseInt(c, 16)) : (color.match(/\d+/g) ?? []).map(Number)
  // The assignment scales `c` to 0–1 for both branches. White on white gives 1.05 / 1.05 = 1,
  // black gives 1.05 / 0.05 = 21.
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05)
}

describe('sheet', () => {
  // On white, `#07c160` itself reaches only about 2.4 and `#1677ff` about 4.1, so the sheet has to
  // darken both to pass 4.5.
  it.each([
    { color: '#07c160', brand: 'WeChat green' },
    { color: '#1677ff', brand: 'Alipay blue' },
    { color: '#323233', brand: 'a dark colour' },
  ])('names the action in $brand, dark enough to read on the sheet', async ({ color }) => {
    void openSheet({ ...options, color })
    const sheet = await rendered()
    const name = sheet.querySelector<HTMLElement>('.van-action-sheet__item')!
    expect(onWhite(name.style.color)).toBeGreaterThanOrEqual(4.5)
  })

  it('shows its title, amount and rows, and resolves true on confirm', async () => {
    const answer = openSheet(options)
    const sheet = await rendered()
    expect(sheet.textContent).toContain('支付宝收银台')
    expect(sheet.textContent).toContain('¥199.00')
    expect(sheet.textContent).toContain('岚舟苑')
    sheet.querySelector<HTMLElement>('.van-action-sheet__item')!.click()
    await expect(answer).resolves.toBe(true)
  })

  it.each([
    {
      how: 'the cancel button',
      act: (s: HTMLElement) => s.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click(),
    },
    { how: 'the back key', act: () => expect(dismissSheet()).toBe(true) },
  ])('resolves false when closed by $how', async ({ act }) => {
    const answer = openSheet(options)
    act(await rendered())
    await expect(answer).resolves.toBe(false)
    // Answering has cleared the current sheet, so the back key is free again.
    expect(dismissSheet()).toBe(false)
  })

  it('cancels the sheet that is open when another opens', async () => {
    const first = openSheet(options)
    await rendered()
    const second = openSheet({ ...options, title: '分享' })
    await expect(first).resolves.toBe(false)
    dismissSheet()
    await expect(second).resolves.toBe(false)
  })
})

describe('sheet before its code is in', () => {
  it('dismissed at once, it resolves false and never shows', async () => {
    // A fresh module has not loaded the sheet's code yet, whatever earlier cases did.
    vi.resetModules()
    const fresh = await import('./sheet')
    const answer = fresh.openSheet(options)
    expect(fresh.dismissSheet()).toBe(true)
    await expect(answer).resolves.toBe(false)
    // Waits for the code to arrive; otherwise the sheet might be absent merely because it is late.
    await import('./sim-sheet.vue')
    await nextTick()
    expect(document.querySelector('.sim-sheet')).toBeNull()
    expect(fresh.dismissSheet()).toBe(false)
  })
})
