/*
 * Checks the kit as an app receives it, then some of its small components one by one. The first
 * group installs on bare apps and on a mounted page, looking at what got registered and at the
 * icon sprite placed in the document. The later groups mount single components and drive them with
 * real clicks. The button's dialog shows up in the document and not in the button's own wrapper,
 * so those cases attach to the body, wait for it to settle and query the document.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { iconNames } from 'virtual:icon-sprite'
import install from './install'
import { cube, loadCubeParts } from './cube'
import { SPRITE_ID } from './sprite'
import SvgIcon from './svg-icon.vue'
import seBtn from './se-btn.vue'
import seTip from './se-tip.vue'
import seTitle from './se-title.vue'

/**
 * One tick lets Vue render; the real delay after it gives timers and promises started by the click
 * time to finish.
 */
const settle = async (ms = 30) => {
  await nextTick()
  await new Promise((r) => setTimeout(r, ms))
}

// The dialog seBtn asks with loads on first use; here it is in from the start.
beforeAll(() => loadCubeParts())

// The sprite and any dialogs live in the shared document, so they are wiped between tests. A
// sprite left behind would let the "placed once" case pass on an earlier install.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('install', () => {
  it('registers the components, directives, filters and $cube on the app', () => {
    const app = createApp({})
    install(app)
    for (const name of [
      'SvgIcon',
      'seIconBack',
      'seIconGo',
      'seBtn',
      'seCollapse',
      'seDialog',
      'seNavbar',
      'seSearch',
      'seTextarea',
      'seTip',
      'seTitle',
    ])
      expect(app.component(name), name).toBeDefined()
    // Names here have no v- prefix; templates add it, so scrollTop is used as v-scroll-top.
    for (const name of ['scroll', 'scrollTop', 'scrollBottom', 'focus', 'activate'])
      expect(app.directive(name), name).toBeDefined()
    const globals = app.config.globalProperties
    expect(globals.$cube).toBe(cube)
    // arrayContaining lets other globals, such as $cube, stand beside the filters.
    expect(Object.keys(globals)).toEqual(expect.arrayContaining(['date', 'playTime', 'money', 'hide', 'empty']))
  })

  it('places the sprite once, and every icon name resolves to a symbol in the page', () => {
    install(createApp({}))
    // A second app on the same page must find the first sprite and not add another, or every
    // symbol id would be doubled.
    install(createApp({}))
    expect(document.querySelectorAll(`#${SPRITE_ID}`)).toHaveLength(1)
    // Pins the size of the icon set: adding or removing an icon means changing this number as
    // well.
    expect(iconNames).toHaveLength(73)
    // Collects the names whose element is absent, is not a symbol or is empty, so a failure lists
    // the broken icons and not just a count.
    const missing = iconNames.filter((name) => {
      const symbol = document.getElementById(`icon-${name}`)
      return symbol?.tagName.toLowerCase() !== 'symbol' || !symbol.innerHTML.trim()
    })
    expect(missing).toEqual([])
  })

  it('lets templates use kebab names, filters and directives', async () => {
    // The template is a string compiled at run time, so its names are looked up among the app's
    // registrations and not through imports.
    const Page = defineComponent({
      template: `<div v-scroll-bottom="() => {}"><se-title text="简介">{{ money(1234.5) }} {{ hide('13800000001') }}</se-title><svg-icon icon-class="home" /></div>`,
    })
    const w = mount(Page, { global: { plugins: [{ install }] } })
    expect(w.find('.se-title__text').text()).toBe('简介')
    expect(w.find('.se-title__extra').text()).toBe('1,234.50 1380000****')
    expect(w.find('use').attributes('href')).toBe('#icon-home')
  })
})

describe('svg-icon', () => {
  // A web address is drawn as a CSS mask, while a bare name refers to a sprite symbol. The last
  // row has a quote in the address: it must become %22, or it would end the url("...") string
  // early.
  it.each([
    { iconClass: 'home', symbol: '#icon-home', mask: null },
    { iconClass: 'https://cdn.example.com/a.svg', symbol: null, mask: 'url("https://cdn.example.com/a.svg")' },
    { iconClass: 'http://x.test/b.png', symbol: null, mask: 'url("http://x.test/b.png")' },
    { iconClass: 'https://x.test/a".svg', symbol: null, mask: 'url("https://x.test/a%22.svg")' },
  ])('$iconClass draws symbol $symbol, mask $mask', ({ iconClass, symbol, mask }) => {
    const w = mount(SvgIcon, { props: { iconClass, className: 'extra' } })
    expect(w.classes()).toContain('extra')
    expect(w.find('use').exists() ? w.find('use').attributes('href') : null).toBe(symbol)
    expect(w.find('svg').exists()).toBe(symbol !== null)
    if (symbol) expect(w.attributes('aria-hidden')).toBe('true')
    // Falls back to the raw style attribute when the DOM in use gives no value for maskImage.
    if (mask)
      expect((w.element as HTMLElement).style.maskImage || (w.element as HTMLElement).getAttribute('style')).toContain(
        mask,
      )
  })

  it('lets taps reach the host', async () => {
    const onClick = vi.fn()
    // The component gets onClick as a plain attribute, so this passes only if the listener ends up
    // on an element the click reaches.
    const w = mount(SvgIcon, { props: { iconClass: 'zan' }, attrs: { onClick } })
    await w.trigger('click')
    expect(onClick).toHaveBeenCalledOnce()
  })
})

describe('seBtn', () => {
  // The first row takes every default. The last passes seClass, and that row alone expects the
  // block class to be gone.
  it.each([
    { props: {}, text: '确认', content: '确定执行当前操作？', block: true },
    { props: { text: '退出登录' }, text: '退出登录', content: '确定执行当前操作？', block: true },
    {
      props: { text: '不再关注', content: '确定不再关注？', seClass: 'small grey' },
      text: '不再关注',
      content: '确定不再关注？',
      block: false,
    },
  ])('$props.text asks "$content"', async ({ props, text, content, block }) => {
    const w = mount(seBtn, { props, attachTo: document.body })
    expect(w.text()).toBe(text)
    expect(w.classes().includes('se-btn--block')).toBe(block)
    await w.trigger('click')
    await settle()
    expect(document.querySelector('.se-cube-dialog__content')!.textContent).toBe(content)
    w.unmount()
  })

  // Of the three ways out of the dialog, only the confirm button may lead to the event; cancelling
  // and closing both end in silence.
  it.each([
    { press: '.van-dialog__confirm', confirmed: 1 },
    { press: '.van-dialog__cancel', confirmed: 0 },
    { press: '.se-cube-dialog__close', confirmed: 0 },
  ])('emits confirm $confirmed times after $press', async ({ press, confirmed }) => {
    const w = mount(seBtn, { attachTo: document.body })
    await w.trigger('click')
    await settle()
    // Opening the dialog must not count as consent: nothing is emitted until a button is pressed.
    expect(w.emitted('confirm')).toBeUndefined()
    document.querySelector<HTMLElement>(press)!.click()
    await settle()
    // emitted gives undefined for an event that never fired, hence the empty array for the rows
    // expecting 0.
    expect(w.emitted('confirm') ?? []).toHaveLength(confirmed)
    w.unmount()
  })
})

describe('seTip and seTitle', () => {
  it.each([
    { text: undefined, shown: '暂无数据' },
    { text: '地址不存在', shown: '地址不存在' },
  ])('seTip shows our picture and "$shown"', ({ text, shown }) => {
    // Leaves the prop out altogether for the default row, as a host without a text would.
    const w = mount(seTip, { props: text === undefined ? {} : { text } })
    // The build may serve the picture as a file or inline it as a data URI; both forms are
    // accepted.
    expect(w.find('img').attributes('src')).toMatch(/empty\.svg|^data:image\/svg/)
    expect(w.find('.se-tip__text').text()).toBe(shown)
  })

  it('seTitle shows the bar, the text and the host content', () => {
    const w = mount(seTitle, { props: { text: '附近机构' }, slots: { default: '全部' } })
    expect(w.find('.se-title__bar').exists()).toBe(true)
    expect(w.find('.se-title__text').text()).toBe('附近机构')
    expect(w.find('.se-title__extra').text()).toBe('全部')
  })
})
