/*
 * Drives the city picker through its whole dialog: position fix, hot cities, letter groups,
 * keyword, index bar, then city and district. The API and the map are replaced by spies whose
 * replies are set anew before each case, and `deferred` promises let a case decide when a reply
 * arrives relative to the taps. Results are read in three places: the name on the picker, the
 * emitted `confirm` events and the panels found in the document. A city alone is provisional; a
 * district or a position fix is what gets confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeTopLayer } from '@/tool/back'

/**
 * Created through `vi.hoisted` because the mock factory below runs before this module's ordinary
 * constants are initialised.
 */
const calls = vi.hoisted(() => ({
  organization_qhc: vi.fn(),
  organization_qcl: vi.fn(),
  organization_qd: vi.fn(),
}))
vi.mock('@/api', () => ({ default: { banner: [], ...calls } }))

const map = vi.hoisted(() => ({
  name: 'sim',
  getCurrentPosition: vi.fn(),
  point: (lng: number, lat: number) => ({ lng, lat }),
  getLocation: vi.fn(),
  directionPage: (query: string) => query,
  createMap: vi.fn(),
}))
// The same object serves as named and default export, so either form of import reaches these
// spies.
vi.mock('@/platform/map', () => ({ map, default: map }))

import SeCity from './se-city.vue'
import { FIX, deferred, mountPart } from './__fixtures__/mount-home-part'

/**
 * Both hot cities also stand in the letter groups under the same ids, so a name can match two
 * elements in the dialog.
 */
const HOTS = [
  { id: 1, addressName: '北京市' },
  { id: 5, addressName: '杭州市' },
]
/**
 * The name part "州" occurs in one city of G and one of H, which lets a single keyword thin two
 * groups and drop B altogether.
 */
const GROUPS = [
  { addressCharacter: 'B', citys: [{ id: 1, addressName: '北京市' }] },
  {
    addressCharacter: 'G',
    citys: [
      { id: 3, addressName: '广州市' },
      { id: 4, addressName: '贵阳市' },
    ],
  },
  {
    addressCharacter: 'H',
    citys: [
      { id: 5, addressName: '杭州市' },
      { id: 6, addressName: '合肥市' },
    ],
  },
]
/**
 * The reply is the same whichever city is asked for, so a case may tap "西湖区" after choosing "广州市".
 */
const DISTRICTS = [
  { id: 51, addressName: '上城区' },
  { id: 53, addressName: '西湖区' },
]

/**
 * Searches the whole document rather than the wrapper, so a panel is found wherever in the page it
 * is rendered.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => $$(selector).map((el) => el.textContent?.trim())

const open = () => mountPart(SeCity)
type Opened = Awaited<ReturnType<typeof open>>

async function openDialog({ wrapper }: Opened) {
  await wrapper.find('.se-city__picked').trigger('click')
  await flushPromises()
}

async function type(text: string) {
  const input = $<HTMLInputElement>('.se-city__search input')!
  // Setting `value` from a script fires no event, so the input event has to be dispatched for the
  // component to notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function tapCity(name: string) {
  // Matches the exact trimmed name and takes the first hit in document order, from the hot block
  // or a group. A name that is not shown makes the click throw, so the case stops there.
  $$('.se-city__city, .se-city__hot')
    .find((el) => el.textContent?.trim() === name)!
    .click()
  await flushPromises()
}

async function tapDistrict(name: string) {
  $$('.se-city__district')
    .find((el) => el.textContent?.trim() === name)!
    .click()
  await flushPromises()
}

// Only the mask of the topmost panel, the district panel's when it is open.
async function tapTopMask() {
  // The last mask in document order is taken, which relies on the district panel being rendered
  // after the city panel.
  $$('.se-dialog__mask').at(-1)!.click()
  await flushPromises()
}

const picked = ({ wrapper }: Opened) => wrapper.find('.se-city__name').text()
/**
 * `emitted` gives undefined for an event that never fired; the empty list lets cases compare and
 * count without a special case.
 */
const confirmed = ({ wrapper }: Opened) => wrapper.emitted('confirm') ?? []

beforeEach(() => {
  // By default the position stays pending for good, so no fix can change the name or emit a
  // confirm unless a case supplies one.
  map.getCurrentPosition.mockReset().mockReturnValue(new Promise(() => {}))
  calls.organization_qhc.mockReset().mockResolvedValue(HOTS)
  calls.organization_qcl.mockReset().mockResolvedValue(GROUPS)
  calls.organization_qd.mockReset().mockResolvedValue(DISTRICTS)
})

afterEach(() => {
  // Runs until `closeTopLayer` returns a falsy value, so a case that ends with both panels open
  // does not pass its layers on to the next one.
  while (closeTopLayer());
  document.body.innerHTML = ''
  // Puts back the `offsetHeight` and `offsetTop` getters that the index bar cases replace on the
  // shared prototype; left in place, they would affect later cases.
  vi.restoreAllMocks()
})

describe('city picker: what it shows', () => {
  it('shows "暂无" until the position is known, then the position district, and confirms the fix', async () => {
    const fix = deferred()
    map.getCurrentPosition.mockReturnValue(fix.promise)
    const opened = await open()
    await flushPromises()
    // Checked while the fix is still pending: the placeholder name is display only and must not be
    // emitted as a choice.
    expect(picked(opened)).toBe('暂无')
    expect(confirmed(opened)).toEqual([])

    fix.resolve(FIX)
    await flushPromises()
    expect(picked(opened)).toBe('西湖区')
    // The outer list holds the events and the inner one their arguments, so this means one confirm
    // carrying the fix itself.
    expect(confirmed(opened)).toEqual([[FIX]])
  })

  it.each([
    { address: { city: '杭州市', district: '' }, shown: '杭州市' },
    { address: { city: '', district: '' }, shown: '暂无' },
  ])('a fix whose address is $address shows $shown', async ({ address, shown }) => {
    // The `address` after the spread replaces the one in `FIX`, leaving the coordinates intact;
    // the shown name then falls from district to city to "暂无".
    map.getCurrentPosition.mockResolvedValue({ ...FIX, address })
    const opened = await open()
    await flushPromises()
    expect(picked(opened)).toBe(shown)
  })

  it('after a failed fix keeps "暂无" and confirms nothing', async () => {
    map.getCurrentPosition.mockRejectedValue(new Error('no GPS'))
    const opened = await open()
    await flushPromises()
    expect(picked(opened)).toBe('暂无')
    expect(confirmed(opened)).toEqual([])
  })

  it('loads the hot cities, then the letter groups with its page query', async () => {
    // The hot cities are held back so the order can be seen: the letter groups must not be
    // requested until this reply is in.
    const hots = deferred()
    calls.organization_qhc.mockReturnValue(hots.promise)
    await open()
    await flushPromises()
    expect(calls.organization_qcl).not.toHaveBeenCalled()
    hots.resolve(HOTS)
    await flushPromises()
    expect(calls.organization_qcl).toHaveBeenCalledWith({ id: '', current: 1, size: 10 })
  })
})

describe('city picker: the dialog', () => {
  it('is headed "选择城市" with "取消", which closes it', async () => {
    const opened = await open()
    await openDialog(opened)
    expect($('.se-city__title')?.textContent).toBe('选择城市')
    expect($<HTMLInputElement>('.se-city__search input')?.placeholder).toBe('搜索城市')
    expect(texts('.se-city__block--hot .se-city__hot')).toEqual(['北京市', '杭州市'])
    expect(texts('.se-city__block:not(.se-city__block--hot) .se-city__letter')).toEqual(['B', 'G', 'H'])
    $('.se-city__cancel')!.click()
    await flushPromises()
    expect(opened.wrapper.vm.isShow).toBe(false)
  })

  it.each([
    { keyword: '州', letters: ['G', 'H'], cities: ['广州市', '杭州市'] },
    { keyword: '市', letters: ['B', 'G', 'H'], cities: ['北京市', '广州市', '贵阳市', '杭州市', '合肥市'] },
    { keyword: '合', letters: ['H'], cities: ['合肥市'] },
    // A plain substring: no pattern characters.
    { keyword: '.', letters: [], cities: [] },
  ])('the keyword "$keyword" leaves the groups $letters', async ({ keyword, letters, cities }) => {
    const opened = await open()
    await openDialog(opened)
    await type(keyword)
    // The hot block is excluded by its modifier, because it has a letter heading of its own that
    // the keyword does not filter.
    expect(texts('.se-city__block:not(.se-city__block--hot) .se-city__letter')).toEqual(letters)
    expect(texts('.se-city__city')).toEqual(cities)
    // The index bar keeps every loaded letter.
    expect(texts('.se-city__index')).toEqual(['热', 'B', 'G', 'H'])
    // The hot block stays whole as long as some group matches; for "." there is no group left, and
    // the next case covers what is shown then.
    if (letters.length) expect(texts('.se-city__hot')).toEqual(['北京市', '杭州市'])
  })

  it('a keyword that leaves no group shows the empty tip and no hot block; clearing it brings all back', async () => {
    const opened = await open()
    await openDialog(opened)
    await type('苏')
    expect($('.se-city__block--hot')).toBeNull()
    expect($('.se-city__empty')).not.toBeNull()
    // An empty keyword filters nothing, so all groups return from the loaded list rather than from
    // a new request.
    await type('')
    expect(texts('.se-city__city')).toEqual(['北京市', '广州市', '贵阳市', '杭州市', '合肥市'])
    expect($('.se-city__block--hot')).not.toBeNull()
  })

  it('after a failed city load shows the empty tip', async () => {
    // The hot cities still load here, yet their block is expected to be absent: it depends on
    // there being letter groups.
    calls.organization_qcl.mockRejectedValue(new Error('down'))
    const opened = await open()
    await openDialog(opened)
    expect($('.se-city__empty')).not.toBeNull()
    expect($('.se-city__block--hot')).toBeNull()
  })
})

describe('city picker: the index bar', () => {
  // Blocks 100, 60, 80 and 80 pixels high: the running sums are 0, 100, 160, 240, 320.
  const HEIGHTS: Record<string, number> = { 热门城市: 100, B: 60, G: 80, H: 80 }
  const TOPS: Record<string, number> = { 热门城市: 0, B: 100, G: 160, H: 240 }
  // The hot block is keyed by its full heading "热门城市", while its entry in the index bar reads "热".
  const letterOf = (el: HTMLElement) => el.querySelector('.se-city__letter')?.textContent ?? ''

  // Test DOMs such as jsdom do no layout and report zero offsets, so the block sizes are supplied
  // through the prototype getters. These must be `function`s, not arrows, since `this` is the
  // element being measured; anything but a block measures 0.
  function layOut() {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('se-city__block') ? (HEIGHTS[letterOf(this)] ?? 0) : 0
    })
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('se-city__block') ? (TOPS[letterOf(this)] ?? 0) : 0
    })
  }

  const active = () => texts('.se-city__index--active')

  async function scrollList(y: number) {
    const list = $('.se-city__list')!
    // Assigning `scrollTop` is not relied on to announce itself; the scroll event is sent by hand
    // so the component reads the new offset.
    list.scrollTop = y
    list.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  it.each([
    { y: 0, lit: '热' },
    { y: 99, lit: '热' },
    { y: 100, lit: 'B' },
    { y: 159, lit: 'B' },
    { y: 160, lit: 'G' },
    { y: 250, lit: 'H' },
  ])('a list scrolled to $y lights $lit', async ({ y, lit }) => {
    // The fake layout is put in place before mounting, so it holds whenever the component measures
    // its blocks.
    layOut()
    const opened = await open()
    await openDialog(opened)
    expect(active()).toEqual(['热'])
    await scrollList(y)
    // A block owns the range from its top up to, not including, the next one's: 159 still lights
    // B, and 160 already lights G.
    expect(active()).toEqual([lit])
  })

  it('a tap on a letter scrolls its block to the top smoothly and lights it, through the smooth scroll', async () => {
    layOut()
    const opened = await open()
    await openDialog(opened)
    const list = $('.se-city__list')!
    const scrollTo = vi.fn()
    // The stub records the call and moves nothing, so the case plays the smooth scroll itself,
    // step by step, through `scrollList`.
    list.scrollTo = scrollTo as typeof list.scrollTo
    $$('.se-city__index')[3]!.click()
    await flushPromises()
    // Index 3 is H, after "热", B and G, and its top is 100 + 60 + 80 = 240.
    expect(scrollTo).toHaveBeenCalledWith({ top: 240, behavior: 'smooth' })
    expect(active()).toEqual(['H'])
    // Passing the blocks above on its way does not move the light.
    await scrollList(120)
    expect(active()).toEqual(['H'])
    // Once it ended, the list's own scrolling leads again.
    list.dispatchEvent(new Event('scrollend'))
    await scrollList(120)
    // The same offset 120 that left H lit during the smooth scroll now lights B, whose range is
    // 100 to 159: the difference is the `scrollend` in between.
    expect(active()).toEqual(['B'])

    $$('.se-city__index')[0]!.click()
    await flushPromises()
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' })
    expect(active()).toEqual(['热'])
  })

  // The end of a smooth scroll is reported a moment after it arrives, or not at all by
  // older web views: arriving is what hands the light back.
  it.each([
    { case: 'at its block', arrived: 240, tapped: 3 },
    { case: 'at the end of a list too short to bring the block up', arrived: 200, tapped: 3, end: 200 },
  ])('a tap’s scroll that has arrived $case lets the list’s own scrolling lead again', async (row) => {
    layOut()
    const opened = await open()
    await openDialog(opened)
    const list = $('.se-city__list')!
    list.scrollTo = vi.fn() as typeof list.scrollTo
    if (row.end !== undefined) {
      // The furthest offset is scrollHeight minus clientHeight, (200 + 300) - 300 = 200, which is
      // short of H's top at 240. Arriving at 200 must therefore count as the end of the tap's
      // scroll.
      vi.spyOn(list, 'scrollHeight', 'get').mockReturnValue(row.end + 300)
      vi.spyOn(list, 'clientHeight', 'get').mockReturnValue(300)
    }
    $$('.se-city__index')[row.tapped]!.click()
    await flushPromises()
    await scrollList(120)
    expect(active()).toEqual(['H'])
    await scrollList(row.arrived)
    // In the second row offset 200 lies within G, yet H stays lit: the arriving event itself must
    // not move the light, only the scrolling after it.
    expect(active()).toEqual(['H'])
    await scrollList(0)
    expect(active()).toEqual(['热'])
  })
})

describe('city picker: city and district', () => {
  it('a city shows its name at once and opens "选择区县" with its districts', async () => {
    const opened = await open()
    await openDialog(opened)
    await tapCity('杭州市')
    expect(picked(opened)).toBe('杭州市')
    // The id is that of the tapped city's record; the page fields are the same as in the city
    // request.
    expect(calls.organization_qd).toHaveBeenCalledWith({ id: 5, current: 1, size: 10 })
    expect($('.se-city__title--districts')?.textContent).toBe('选择区县')
    expect(texts('.se-city__district')).toEqual(['上城区', '西湖区'])
  })

  it('a district closes both panels, shows its name and is confirmed', async () => {
    const opened = await open()
    await openDialog(opened)
    await tapCity('广州市')
    await tapDistrict('西湖区')
    expect(opened.wrapper.vm.isShow).toBe(false)
    expect(opened.wrapper.vm.isShow_d).toBe(false)
    expect(picked(opened)).toBe('西湖区')
    // The district's own record is confirmed, and the city tapped before it leaves no event of its
    // own.
    expect(confirmed(opened)).toEqual([[DISTRICTS[1]]])
  })

  it.each([
    { before: 'the position', fix: true, shown: '西湖区' },
    { before: 'nothing', fix: false, shown: '暂无' },
  ])(
    'closing the district panel without a choice shows what it showed before ($before), the city dialog staying',
    async ({ fix, shown }) => {
      // Without a fix the pending promise from `beforeEach` stays in force, which is the "nothing"
      // row.
      if (fix) map.getCurrentPosition.mockResolvedValue(FIX)
      const opened = await open()
      await openDialog(opened)
      await tapCity('北京市')
      expect(picked(opened)).toBe('北京市')
      await tapTopMask()
      expect(opened.wrapper.vm.isShow_d).toBe(false)
      expect(opened.wrapper.vm.isShow).toBe(true)
      expect(picked(opened)).toBe(shown)
      // The one event in the first row is the fix's own; leaving the district panel adds none.
      expect(confirmed(opened)).toHaveLength(fix ? 1 : 0)
    },
  )

  it('after a district and another city left without a choice, shows the district again', async () => {
    const opened = await open()
    await openDialog(opened)
    await tapCity('杭州市')
    await tapDistrict('上城区')
    await openDialog(opened)
    await tapCity('北京市')
    await tapTopMask()
    // The name to return to is the last settled choice, here the district, and not the first name
    // shown or the city tapped in between.
    expect(picked(opened)).toBe('上城区')
  })

  it('a fix arriving after a district was chosen renews the stored position only', async () => {
    const fix = deferred()
    map.getCurrentPosition.mockReturnValue(fix.promise)
    const opened = await open()
    await openDialog(opened)
    await tapCity('杭州市')
    await tapDistrict('上城区')
    fix.resolve(FIX)
    await flushPromises()
    expect(picked(opened)).toBe('上城区')
    // The late fix goes to the store, as the next check shows, but must not emit a second confirm
    // that would override the user's district.
    expect(confirmed(opened)).toEqual([[DISTRICTS[0]]])
    expect(opened.store.getters.location).toEqual(FIX)
  })

  it('a fix arriving while a city waits for its district is what closing the panel shows', async () => {
    const fix = deferred()
    map.getCurrentPosition.mockReturnValue(fix.promise)
    const opened = await open()
    await openDialog(opened)
    await tapCity('北京市')
    fix.resolve(FIX)
    await flushPromises()
    // The late fix must not replace the name of the city being decided on; it becomes the name to
    // fall back to, which shows once the panel is closed.
    expect(picked(opened)).toBe('北京市')
    await tapTopMask()
    expect(picked(opened)).toBe('西湖区')
  })

  it('after a failed district load the panel shows the empty tip', async () => {
    calls.organization_qd.mockRejectedValue(new Error('down'))
    const opened = await open()
    await openDialog(opened)
    await tapCity('杭州市')
    expect($('.se-city__districts .se-tip')).not.toBeNull()
    expect(texts('.se-city__district')).toEqual([])
  })
})
