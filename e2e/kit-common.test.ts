/*
 * Runs pieces of the UI kit in a real browser page, where layout, scrolling, computed styles and
 * text composition can be measured. `freshPage` opens the app, lets it start and loads the demo
 * module until the page survives the import; tests then import the module again and mount a scene
 * from it. The scroll group shares one page, so its tests clear the recorded calls before they
 * measure. The other groups open a page for each test and close its context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devURL, importInPage, openPhone, shot, type Phone } from './helpers'

const DEMO = '/src/components/common/__fixtures__/mount-demo.ts'

/**
 * The caller owns the returned phone and has to close its context.
 */
async function freshPage(): Promise<Phone> {
  const phone = await openPhone()
  const { page } = phone
  await page.goto(devURL())
  // let the app finish starting (its first navigation) before the kit takes over the page
  await page.waitForLoadState('networkidle')
  // The first import of the demo may make the dev server bundle new dependencies and reload
  // the page; load it until a page survives it.
  for (let attempt = 0; attempt < 3; attempt++) {
    // A reload wipes whatever was set on window, so a mark still there after the pause shows that
    // the page outlived the import. There are at most three rounds.
    await page.evaluate(() => ((window as unknown as { kitMark: boolean }).kitMark = true))
    // A reload during the import makes it reject. The error is dropped because the mark, not the
    // import's result, decides whether to go round again.
    await importInPage(page, DEMO, () => true).catch(() => false)
    // Gives a reload caused by the import time to begin; without the pause the check could read
    // the mark of a page about to vanish.
    await page.waitForTimeout(300)
    await page.waitForLoadState('networkidle')
    if (await page.evaluate(() => (window as unknown as { kitMark?: boolean }).kitMark === true)) break
  }
  await page.waitForFunction(() => !!document.getElementById('se-icon-sprite'))
  return phone
}

/**
 * Resolves after `n` animation frames: with 2, the first frame calls step(1) and the second calls
 * step(0), which resolves. Browsers send scroll events as part of a frame, so a scroll made by
 * script has reached its listeners by then.
 */
const frames = (page: Page, n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((ok) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : ok())
        step(count)
      }),
    n,
  )

describe('scroll directives in a real page', () => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await freshPage()
    page = phone.page
    // The fixture is kept on window because each later evaluation runs as a separate function in
    // the page and shares no variables with this one.
    await importInPage(page, DEMO, (mod) => {
      ;(window as unknown as { fixture: unknown }).fixture = mod.mountScrollFixture()
    })
    await page.locator('#box-a').waitFor()
  })
  afterAll(() => phone.context.close())

  const calls = (box: string) =>
    page.evaluate(
      (b) => [...(window as unknown as { fixture: { calls: Record<string, unknown[]> } }).fixture.calls[b]],
      box,
    )
  // Puts a new empty array under every box name, so that a later read shows just what was reported
  // since.
  const reset = () =>
    page.evaluate(() => {
      const f = (window as unknown as { fixture: { calls: Record<string, unknown[]> } }).fixture
      for (const k of Object.keys(f.calls)) f.calls[k] = []
    })
  // Waiting for the frames belongs to the scroll: without it, a report of this scroll could arrive
  // after the reset that follows and spoil the next reading.
  const scrollTo = async (selector: string, top: number) => {
    await page.evaluate(([s, t]) => document.querySelector(s as string)!.scrollTo(0, t as number), [
      selector,
      top,
    ] as const)
    await frames(page)
  }

  it.each([
    // a: 300 px visible over ten rows of 100 px, so the end is at 700
    { to: 250, a: [250] },
    { to: 600, a: [600] },
    { to: 700, a: [700, 'bottom'] },
    { to: 0, a: [0, 'top'] },
  ])('box a scrolled to $to reports $a', async ({ to, a }) => {
    // Scrolling to the position already held fires no event, and the box may still stand where the
    // previous row left it.
    await scrollTo('#box-a', 100) // start from elsewhere
    // The move to 100 is reported as well, so it is cleared before the scroll under test.
    await reset()
    await scrollTo('#box-a', to)
    expect(await calls('a')).toEqual(a)
    expect(await calls('b')).toEqual([])
  })

  it('each element measures itself: box b reaches its bottom at 300', async () => {
    await reset()
    // 250 is 50 px short of the end, and box b records no plain positions, so its list stays
    // empty.
    await scrollTo('#box-b', 250)
    expect(await calls('b')).toEqual([])
    await scrollTo('#box-b', 300)
    expect(await calls('b')).toEqual(['bottom'])
    expect(await calls('a')).toEqual([])
  })

  it('a real wheel scroll reaches the bottom', async () => {
    await scrollTo('#box-a', 0)
    await reset()
    const box = (await page.locator('#box-a').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Twelve turns of 120 px ask for 1440 px, about twice the 700 px the box can travel. The wheel
    // call returns before the scrolling is done, hence the poll below.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 120)
    await expect.poll(() => calls('a')).toContain('bottom')
  })

  it('scrolls of inner elements count, with the inner position', async () => {
    await reset()
    // Scroll events of an element do not bubble, so the outer box has to hear this one in another
    // way, such as the capture phase.
    await scrollTo('#inner', 150)
    expect(await calls('outer')).toEqual([150])
  })

  // Stays last in the group: box a does not come back on the shared page.
  it('the listener goes with its element', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { gone: Element; fixture: { showA: boolean } }
      // The reference is taken before the box goes, as the selector finds nothing afterwards. A
      // detached element can still receive an event, which shows whether a listener is left on it.
      w.gone = document.querySelector('#box-a')!
      w.fixture.showA = false
    })
    await frames(page)
    await reset()
    await page.evaluate(() => (window as unknown as { gone: Element }).gone.dispatchEvent(new Event('scroll')))
    expect(await calls('a')).toEqual([])
  })
})

describe('icons', () => {
  it('every icon name resolves to a symbol that draws', async () => {
    const { page, context } = await freshPage()
    const result = await importInPage(page, DEMO, (mod) => ({
      count: mod.iconNames.length as number,
      blank: mod.blankIcons(mod.iconNames) as string[],
    }))
    // The exact number guards the next check, which an empty list of names would pass as well.
    expect(result.count).toBe(73)
    expect(result.blank).toEqual([])
    await context.close()
  })
})

describe('svg-icon with a picture address', () => {
  it('draws the picture as a mask in the text colour, not a symbol', async () => {
    const { page, context } = await freshPage()
    await importInPage(page, DEMO, (mod) => mod.mountKitDemo('components'))
    const icon = page.locator('.kit-demo__mask')
    await icon.waitFor()
    const look = await icon.evaluate((el) => {
      const style = getComputedStyle(el)
      return {
        tag: el.tagName.toLowerCase(),
        mask: style.maskImage || style.getPropertyValue('-webkit-mask-image'),
        background: style.backgroundColor,
        colour: style.color,
        width: el.getBoundingClientRect().width,
      }
    })
    expect(look.tag).toBe('div')
    expect(look.mask).toMatch(/^url\(".*empty\.svg"\)$/)
    // The picture is only a stencil: what shows through it is the background, which therefore has
    // to equal the text colour.
    expect(look.background).toBe(look.colour)
    expect(look.width).toBe(20)
    await context.close()
  })
})

describe('seCollapse measures real text', () => {
  it('a long line gets the icon and opens to the full text; a short one gets none', async () => {
    const { page, context } = await freshPage()
    await importInPage(page, DEMO, (mod) => mod.mountKitDemo('components'))
    const [long, short] = [page.locator('.se-collapse').nth(0), page.locator('.se-collapse').nth(1)]
    // The toggle of the long text shows that measuring has taken place. `count()` does not wait,
    // so the zero for the short text means something only after this.
    await long.locator('.se-collapse__toggle').waitFor()
    expect(await short.locator('.se-collapse__toggle').count()).toBe(0)
    const closedHeight = (await long.boundingBox())!.height
    await long.locator('.se-collapse__toggle').click()
    expect(await long.locator('use').getAttribute('href')).toBe('#icon-up-dotted')
    expect((await long.boundingBox())!.height).toBeGreaterThan(closedHeight * 2)
    await shot(page, 'kit-common-collapse-open')
    await context.close()
  })
})

describe('seSearch with a real input method', () => {
  it('announces the committed text, never the letters being composed', async () => {
    const { page, context } = await freshPage()
    await importInPage(page, DEMO, (mod) => mod.mountKitDemo('components'))
    const input = page.locator('.se-search__input').first()
    await input.click()
    // Playwright's keyboard does not compose text, so the composition is driven through the Chrome
    // DevTools protocol.
    const cdp = await context.newCDPSession(page)
    // Each call replaces the text being composed, as if the user had typed one more letter;
    // nothing is committed yet.
    for (const text of ['s', 'sh', 'shu'])
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
    // Commits the two characters in place of the letters.
    await cdp.send('Input.insertText', { text: '数学' })
    await page.keyboard.type('课')
    const searches = await page.evaluate(() => (window as unknown as { kitSearches: string[] }).kitSearches)
    // After the empty entry come one for the committed text and one for the character typed behind
    // it. An entry `s`, `sh` or `shu` would mean that composition leaks out.
    expect(searches).toEqual(['', '数学', '数学课'])
    await context.close()
  })
})

describe('the kit at phone size', () => {
  it.each(['components', 'tip', 'icons', 'dialog-center', 'dialog-bottom', 'dialog-right'])('%s', async (scene) => {
    const { page, context } = await freshPage()
    // The scene is passed as an argument because the callback runs in the page and cannot see the
    // test's variables.
    await importInPage(page, DEMO, (mod, s) => mod.mountKitDemo(s), scene)
    await page.locator('.kit-demo').waitFor()
    await page.waitForTimeout(400)
    await shot(page, `kit-common-${scene}`)
    await context.close()
  })

  it.each([
    { name: 'confirm', run: "mod.cube.dialog({ content: '确定执行当前操作？' })" },
    { name: 'prompt', run: "mod.cube.dialog({ type: 'prompt', title: '修改备注', content: '给这位同学写个备注' })" },
    {
      name: 'alert-icon',
      run: "mod.cube.dialog({ type: 'alert', icon: 'success', title: '报名成功', content: '活动开始前一天会短信提醒您' })",
    },
    { name: 'picker', run: "mod.cube.picker({ data: [{ text: '男', value: 1 }, { text: '女', value: 0 }] }).show()" },
    { name: 'date-picker', run: 'mod.cube.datePicker({}).show()' },
    { name: 'month-picker', run: 'mod.cube.datePicker({ column: 2, max: new Date() }).show()' },
    { name: 'time-picker', run: 'mod.cube.timePicker({ showNow: true }).show()' },
    {
      name: 'cascade-picker',
      run: "mod.cube.cascadePicker({ data: [{ text: '浙江', value: 33, children: [{ text: '杭州', value: 1 }, { text: '宁波', value: 2 }] }, { text: '江苏', value: 32, children: [{ text: '南京', value: 3 }] }] }).show()",
    },
  ])('$name', async ({ name, run }) => {
    const { page, context } = await freshPage()
    await importInPage(
      page,
      DEMO,
      (mod, code) => {
        mod.mountKitDemo('tip')
        // A function cannot be sent to the page but a string can, so each row holds its opener as
        // source text, run here with the demo module as `mod`.
        new Function('mod', code)(mod)
      },
      run,
    )
    // One wait serves every row, whether it opens a dialog or a picker.
    await page.locator('.van-dialog, .van-picker').first().waitFor()
    await page.waitForTimeout(500)
    await shot(page, `kit-common-cube-${name}`)
    await context.close()
  })
})
