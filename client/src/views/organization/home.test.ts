/*
 * Mounts the organization tab as a whole and follows what it sends: the nearby list's requests,
 * the category tiles, the banners and the search dialog. The tests read the fields passed to
 * `calls.organization` and the router's current route, because the list request is also the source
 * of the queries for the category screen, the list screen and the banner links. The picker's
 * choices and the store's position feed that request. Timers are faked to step over the search
 * box's delay, and `deferred` replies fix the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { closeTopLayer } from '@/tool/back'

const calls = vi.hoisted(() => ({
  organization: vi.fn(),
  organization_qls: vi.fn(),
  organization_banner: vi.fn(),
  organization_hots: vi.fn(),
  organization_qhc: vi.fn(),
  organization_qcl: vi.fn(),
  organization_qd: vi.fn(),
}))
// Two default pictures are given so a case can tell the fallback slides from those of a banner
// reply.
vi.mock('@/api', () => ({
  default: { banner: [{ image: '/default-1.svg' }, { image: '/default-2.svg' }], ...calls },
}))

const map = vi.hoisted(() => ({
  name: 'sim',
  getCurrentPosition: vi.fn(),
  point: (lng: number, lat: number) => ({ lng, lat }),
  getLocation: vi.fn(),
  directionPage: (query: string) => query,
  createMap: vi.fn(),
}))
vi.mock('@/platform/map', () => ({ map, default: map }))

import Home from './home.vue'
import { flatFields } from './components/records'
import { FIX, deferred, mountHome } from './__fixtures__/mount-home'

/**
 * Both coordinates and the point differ from `FIX` while the address stays the same, so a request
 * that still carries the older fix is told apart by its numbers.
 */
const MOVED = { ...FIX, latitude: 30.27, longitude: 120.16, point: { lng: 120.16, lat: 30.27 } }
/**
 * Ids run from 11 to 18. The seventh name, "其他", differs from the default tile's "待定", which makes
 * it the mark of whether the labels were merged in.
 */
const LABELS = ['学前', '小学', '初中', '高中', '语言', '兴趣', '其他', '全部'].map((labelName, i) => ({
  labelId: 11 + i,
  labelName,
}))
const DISTRICTS = [
  { id: 51, addressName: '上城区' },
  { id: 53, addressName: '西湖区' },
]

const organization = (id: number, metres?: number) => ({
  organizationId: id,
  organizationName: `机构 ${id}`,
  organizationAddressCity: '杭州市',
  organizationDistance: metres,
  organizationLongitude: 120.1,
  organizationLatitude: 30.25,
})
/**
 * The distance follows from the id: organization 1 is 100 metres away and reads 0.1km,
 * organization 2 is 200 metres away and reads 0.2km.
 */
const page = (ids: number[]) => ({ records: ids.map((id) => organization(id, id * 100)), total: ids.length })

type Sent = Record<string, unknown>
/**
 * Takes the first argument of each list call in order; the search dialog uses the same API method,
 * so its requests appear here too.
 */
const sent = (): Sent[] => calls.organization.mock.calls.map(([fields]) => fields as Sent)
const last = (): Sent => sent().at(-1)!
// Page 1 loads: the list view may ask for a next page by itself when the first one leaves room.
const refreshes = (): Sent[] => sent().filter((fields) => fields.current === 1)

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => $$(selector).map((el) => el.textContent?.trim())

type Opened = Awaited<ReturnType<typeof mountHome>>

const open = async (options: Parameters<typeof mountHome>[1] = {}) => {
  const opened = await mountHome(Home, options)
  // Lets the replies that are already resolved reach the page, so a case starts from a loaded tab
  // unless it holds a reply back.
  await flushPromises()
  return opened
}

const scrollView = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'seScroll' })

async function pull(wrapper: VueWrapper, event: 'pullingDown' | 'pullingUp') {
  // Emits the scroll view's own event instead of playing a touch gesture, so what is tested is the
  // tab's reaction to it.
  scrollView(wrapper).vm.$emit(event)
  await flushPromises()
}

async function chooseDistrict({ wrapper }: Opened, city: string, district: string) {
  await wrapper.find('.se-city__picked').trigger('click')
  await flushPromises()
  // The city is picked from the hot block, so it has to be among the cities `organization_qhc`
  // returns.
  $$('.se-city__hot')
    .find((el) => el.textContent?.trim() === city)!
    .click()
  await flushPromises()
  $$('.se-city__district')
    .find((el) => el.textContent?.trim() === district)!
    .click()
  await flushPromises()
}

async function openSearch({ wrapper }: Opened) {
  await wrapper.find('.home__search .se-search__cover').trigger('click')
  // The search list's code loads, then its first search follows its box's text by a moment.
  await vi.waitFor(() => expect($('.home__dialog .se-search')).not.toBeNull())
  // The timers are fake, so the box's delay passes only when the clock is advanced; the flush
  // after it lets the search's reply settle.
  await vi.advanceTimersByTimeAsync(50)
  await flushPromises()
}

beforeEach(() => {
  // Faking just these two leaves promises and the other clocks real, so replies still settle
  // without moving the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  map.getCurrentPosition.mockReset().mockReturnValue(new Promise(() => {}))
  // Page 1 holds two records and later pages are empty with the same total, so a next page the
  // list view asks for by itself adds nothing.
  calls.organization
    .mockReset()
    .mockImplementation(({ current }) => Promise.resolve(current === 1 ? page([1, 2]) : { records: [], total: 2 }))
  calls.organization_qls.mockReset().mockResolvedValue(LABELS)
  calls.organization_banner.mockReset().mockResolvedValue([])
  calls.organization_hots.mockReset().mockResolvedValue([])
  calls.organization_qhc.mockReset().mockResolvedValue([{ id: 5, addressName: '杭州市' }])
  calls.organization_qcl
    .mockReset()
    .mockResolvedValue([{ addressCharacter: 'H', citys: [{ id: 5, addressName: '杭州市' }] }])
  calls.organization_qd.mockReset().mockResolvedValue(DISTRICTS)
})

afterEach(() => {
  // Closes whatever dialogs a case left open, until a falsy result says there is nothing more to
  // close, before the page is emptied.
  while (closeTopLayer());
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('organization tab: the nearby list', () => {
  it('loads page 1 with an empty addressId and the position the store holds at creation', async () => {
    const { wrapper } = await open({ position: FIX })
    // `total` is 0 because the request leaves before any reply; the fix is spread into the request
    // with its nested `address` and `point`.
    expect(sent()[0]).toEqual({ addressId: '', ...FIX, current: 1, size: 10, total: 0 })
    expect(wrapper.findAll('.organization-item__name').map((w) => w.text())).toEqual(['机构 1', '机构 2'])
    expect(wrapper.findAll('.organization-item__where').map((w) => w.text())).toEqual([
      '杭州市 距您0.1km',
      '杭州市 距您0.2km',
    ])
  })

  it('holds organization-shaped places until the first page comes, not the empty tip', async () => {
    const reply = deferred()
    calls.organization.mockReturnValue(reply.promise)
    const { wrapper } = await open()
    // The reply is held back, so this is the state before the first page; the empty tip may appear
    // only after a reply that really holds no records.
    expect(wrapper.findAll('.home__placeholders .organization-item--placeholder')).toHaveLength(3)
    expect(wrapper.find('.home').classes()).toContain('home--loading')
    reply.resolve({ records: [], total: 0 })
    await flushPromises()
    expect(wrapper.find('.home__placeholders').exists()).toBe(false)
    expect(wrapper.find('.se-scroll__empty').text()).toBe('暂无数据')
  })

  it.each([
    { action: 'pulling down', run: (o: Opened) => pull(o.wrapper, 'pullingDown') },
    { action: 'pulling up', run: (o: Opened) => pull(o.wrapper, 'pullingUp') },
    { action: 'searching', run: (o: Opened) => openSearch(o) },
  ])('$action sends the position the store holds as the request leaves', async ({ run }) => {
    // One record out of a total of 30 leaves more to load, so pulling up has a next page to
    // request.
    calls.organization.mockResolvedValue({ records: [organization(1)], total: 30 })
    const opened = await open()
    // Shows that the list was opened without a position, so the one found later can only come from
    // the store.
    expect(last()).not.toHaveProperty('latitude')
    // The root's fix arrives after the tab was created, then a newer one.
    opened.store.commit('setLocation', FIX)
    // The second commit replaces the first, and the expected 30.27 and 120.16 are from this one:
    // the position is read when the request leaves, not when a fix first arrives.
    opened.store.commit('setLocation', MOVED)
    await run(opened)
    expect(last()).toMatchObject({ latitude: 30.27, longitude: 120.16, address: FIX.address })
  })

  it('the picker fix reloads page 1 with its fields and no addressId; a district then with its id', async () => {
    const fix = deferred()
    map.getCurrentPosition.mockReturnValue(fix.promise)
    const opened = await open()
    fix.resolve(FIX)
    await flushPromises()
    // One load comes from opening the tab and one from the fix; requests for later pages are not
    // counted by `refreshes`.
    expect(refreshes()).toHaveLength(2)
    expect(refreshes()[1]).toMatchObject({ ...FIX, current: 1, size: 10, total: 0 })
    // The first request had an empty text here. A fix has no address id, and the check accepts the
    // field as absent or undefined.
    expect(refreshes()[1]!.addressId).toBeUndefined()
    expect(opened.wrapper.find('.se-city__name').text()).toBe('西湖区')

    await chooseDistrict(opened, '杭州市', '上城区')
    expect(refreshes()).toHaveLength(3)
    // The district's fields are added over the fix: its `id` 51 is sent both as itself and as
    // `addressId`, and the coordinates remain for the distances.
    expect(refreshes()[2]).toMatchObject({ ...FIX, addressId: 51, id: 51, addressName: '上城区', current: 1 })
    expect(opened.wrapper.find('.se-city__name').text()).toBe('上城区')
  })

  it('a fix arriving after a district was chosen reloads nothing and the list keeps the district', async () => {
    const fix = deferred()
    map.getCurrentPosition.mockReturnValue(fix.promise)
    const opened = await open()
    await chooseDistrict(opened, '杭州市', '西湖区')
    // Counted after the district's own reload, so that the comparison below is about the late fix
    // alone.
    const count = refreshes().length
    fix.resolve(FIX)
    await flushPromises()
    expect(refreshes()).toHaveLength(count)
    expect(opened.wrapper.find('.se-city__name').text()).toBe('西湖区')

    await pull(opened.wrapper, 'pullingDown')
    // The next pull sends both: the chosen district's id and the latitude that arrived after the
    // choice, taken from the store.
    expect(refreshes().at(-1)).toMatchObject({ addressId: 53, latitude: FIX.latitude })
  })
})

describe('organization tab: tiles', () => {
  const tiles = () => texts('.home__label')
  // Reads both spellings of the link attribute, since an svg `use` may carry either one.
  const icons = () => $$('.home__circle use').map((use) => use.getAttribute('href') ?? use.getAttribute('xlink:href'))

  it('shows the eight default tiles until the labels come, then their names', async () => {
    const labels = deferred()
    calls.organization_qls.mockReturnValue(labels.promise)
    await open()
    expect(tiles()).toEqual(['学前', '小学', '初中', '高中', '语言', '兴趣', '待定', '全部'])
    // Strips the leading "#" and an optional "icon-" so that the comparison is on the icon names
    // alone.
    expect(icons().map((href) => href?.replace(/^#(icon-)?/, ''))).toEqual([
      'school',
      'school',
      'school',
      'school',
      'language',
      'hobby',
      'another',
      'menu',
    ])
    labels.resolve(LABELS)
    await flushPromises()
    expect(tiles()).toEqual(['学前', '小学', '初中', '高中', '语言', '兴趣', '其他', '全部'])
  })

  it.each([
    {
      reply: 'ten labels',
      labels: [...LABELS, { labelId: 99, labelName: '第九' }, { labelId: 98, labelName: '第十' }],
    },
    { reply: 'seven labels', labels: LABELS.slice(0, 7) },
  ])('with $reply there are eight tiles, merged by position', async ({ labels }) => {
    calls.organization_qls.mockResolvedValue(labels)
    await open()
    // The eight fixed tiles lead the merge: entries nine and ten have no tile to go to, and with
    // seven labels the eighth tile keeps its default name.
    expect(tiles()).toHaveLength(8)
    expect(tiles().slice(0, 7)).toEqual(['学前', '小学', '初中', '高中', '语言', '兴趣', '其他'])
    expect(tiles()[7]).toBe('全部')
  })

  it('the third tile opens the category screen with the request fields, its label and page 1; the list request stays', async () => {
    const { wrapper, router } = await open({ position: FIX })
    $$('.home__tile')[2]!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-class')
    // The nested position is unfolded into plain fields, `lng` and `lat` from its point and the
    // city fields from its address. `total` is already 2 because the first page has arrived, and
    // 13 is the third label's id, 11 + 2.
    expect(router.currentRoute.value.query).toEqual({
      addressId: '',
      latitude: '30.25',
      longitude: '120.1',
      lng: '120.1',
      lat: '30.25',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      accuracy: '30',
      current: '1',
      size: '10',
      total: '2',
      labelId: '13',
    })

    await router.back()
    await flushPromises()
    const count = refreshes().length
    await pull(wrapper, 'pullingDown')
    expect(refreshes()).toHaveLength(count + 1)
    // The label belongs to the opened screen's query alone; were it written into the shared
    // request, the nearby list would be narrowed to that category from here on.
    expect(refreshes().at(-1)).not.toHaveProperty('labelId')
  })

  it('with seven labels the eighth tile opens the category screen without a label id', async () => {
    calls.organization_qls.mockResolvedValue(LABELS.slice(0, 7))
    const { router } = await open()
    $$('.home__tile')[7]!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-class')
    // A tile without a label keeps its default, which has no id, and the field is left out instead
    // of being sent as the text "undefined".
    expect(router.currentRoute.value.query).not.toHaveProperty('labelId')
  })

  it('"附近机构" opens the list of all categories with an empty label id', async () => {
    const { router } = await open()
    expect($('.home__title')?.textContent).toBe('附近机构全部')
    $('.home__title')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization')
    // An empty label id is sent on purpose here, unlike the tile without a label, whose query
    // lacks the field.
    expect(router.currentRoute.value.query).toMatchObject({ labelId: '', current: '1' })
  })

  it('coming back from a category shows the tab as it was, with nothing loaded again', async () => {
    map.getCurrentPosition.mockResolvedValue(FIX)
    const { wrapper, router } = await open()
    const count = refreshes().length
    $$('.home__tile')[0]!.click()
    await flushPromises()
    await router.back()
    await flushPromises()
    // Mounting the tab afresh would load page 1 and the labels again and lose the picked place, so
    // the unchanged counts show that it was kept alive.
    expect(refreshes()).toHaveLength(count)
    expect(calls.organization_qls).toHaveBeenCalledOnce()
    expect(wrapper.find('.se-city__name').text()).toBe('西湖区')
  })
})

describe('organization tab: labels, banners and words', () => {
  const slides = () => $$('.home__slide-image').map((img) => img.getAttribute('src'))
  const links = () => $$('.home__slide').map((a) => a.getAttribute('href'))

  it.each([
    { failing: 'nothing', asked: ['labels', 'banners', 'words'], tiles: '其他' },
    { failing: 'the labels', asked: ['labels'], tiles: '待定' },
    { failing: 'the banners', asked: ['labels', 'banners'], tiles: '其他' },
  ])('when $failing fails, asks $asked one after the other', async ({ failing, asked, tiles }) => {
    // Each stub notes its name when called, so the list shows both the order and where the chain
    // stops: after failing labels neither banners nor words are asked for.
    const order: string[] = []
    calls.organization_qls.mockImplementation(() => {
      order.push('labels')
      return failing === 'the labels' ? Promise.reject(new Error('down')) : Promise.resolve(LABELS)
    })
    calls.organization_banner.mockImplementation(() => {
      order.push('banners')
      return failing === 'the banners'
        ? Promise.reject(new Error('down'))
        : Promise.resolve([{ bannerPictureUrl: '/media/org/banner-1.png', organizationId: 3 }])
    })
    calls.organization_hots.mockImplementation(() => {
      order.push('words')
      return Promise.resolve(['钢琴', '英语'])
    })
    await open()
    expect(order).toEqual(asked)
    // The seventh tile shows whether the labels took effect; a later failure of the banners must
    // not undo them.
    expect(texts('.home__label')[6]).toBe(tiles)
    expect(slides()).toEqual(failing === 'nothing' ? ['/media/org/banner-1.png'] : ['/default-1.svg', '/default-2.svg'])
  })

  it('a banner links to its organization with the list request as it was when the banners came', async () => {
    const banners = deferred()
    calls.organization_banner.mockReturnValue(banners.promise)
    const { router, ...opened } = await open({ position: FIX })
    expect(links()).toEqual([null, null])
    // The district is chosen while the banner reply is still pending, so the links have to carry
    // the request as it is at the reply and not as it was at opening.
    await chooseDistrict({ router, ...opened }, '杭州市', '上城区')

    banners.resolve([
      { bannerPictureUrl: '/media/org/banner-1.png', organizationId: 3 },
      { bannerPictureUrl: '/media/org/banner-2.png', organizationId: 8 },
    ])
    await flushPromises()
    // The links are compared as text, so the order of fields counts: point and address unfold
    // where they stand in the request, while `id` and `addressName`, new with the district, come
    // last.
    const fields =
      'addressId=51&latitude=30.25&longitude=120.1&lng=120.1&lat=30.25&province=浙江省&city=杭州市&district=西湖区' +
      '&accuracy=30&current=1&size=10&total=2&id=51&addressName=上城区'
    expect(links()).toEqual([
      `#/data/organization-detail?organizationId=3&${fields}`,
      `#/data/organization-detail?organizationId=8&${fields}`,
    ])

    // A later change of the list does not change the links.
    await pull(opened.wrapper, 'pullingDown')
    // This page has a total of 1, while the links keep `total=2` from the moment they were built.
    calls.organization.mockResolvedValue(page([1]))
    await pull(opened.wrapper, 'pullingDown')
    expect(links()[0]).toBe(`#/data/organization-detail?organizationId=3&${fields}`)

    $('.home__slide')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-detail')
    expect(router.currentRoute.value.query).toMatchObject({ organizationId: '3', city: '杭州市', addressId: '51' })
  })

  // An empty slide would stand as a blank box at the top of the tab.
  it.each([
    { case: 'no banner', reply: [], shown: ['/default-1.svg', '/default-2.svg'] },
    {
      case: 'only banners without a picture',
      reply: [{ organizationId: 3 }, { bannerPictureUrl: '', organizationId: 4 }],
      shown: ['/default-1.svg', '/default-2.svg'],
    },
    {
      case: 'a banner without a picture among others',
      reply: [{ organizationId: 3 }, { bannerPictureUrl: '/media/org/banner-2.png', organizationId: 8 }],
      shown: ['/media/org/banner-2.png'],
    },
  ])('with $case the slide shows $shown', async ({ reply, shown }) => {
    calls.organization_banner.mockResolvedValue(reply)
    await open()
    // Banners without a picture are dropped first; if none remain, the default pictures stay, even
    // though the request itself succeeded.
    expect(slides()).toEqual(shown)
  })

  it('a tap on a default picture goes nowhere', async () => {
    // The reply never comes, so the slides are sure to be the default pictures, which have no
    // address to open.
    calls.organization_banner.mockReturnValue(new Promise(() => {}))
    const { router } = await open()
    $('.home__slide')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/tabbar/home')
  })
})

describe('organization tab: search', () => {
  it('searches by name with the popular words as buttons, and "取消" closes it', async () => {
    calls.organization_hots.mockResolvedValue(['钢琴', '少儿英语'])
    const opened = await open({ position: FIX })
    await openSearch(opened)
    // The search builds its own request: a name field and the position, without the nearby list's
    // `addressId`.
    expect(last()).toEqual({ organizationName: '', ...FIX, current: 1, size: 10, total: 0 })
    expect(texts('.home__hot')).toEqual(['钢琴', '少儿英语'])

    $$('.home__hot')[1]!.click()
    await flushPromises()
    // Tapping a word fills the box, and the search follows after the same delay as typing, so the
    // clock has to be moved again.
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    expect(last()).toMatchObject({ organizationName: '少儿英语', latitude: 30.25 })
    expect($<HTMLInputElement>('.home__dialog .se-search__input')?.value).toBe('少儿英语')

    $('.home__dialog .se-search__cancel')!.click()
    await flushPromises()
    expect(opened.wrapper.findComponent({ name: 'seDialog' }).props('isShow')).toBe(false)
  })
})

describe('request fields in an address', () => {
  it.each([
    { fields: { a: 1, b: 'x' }, flat: { a: '1', b: 'x' } },
    {
      fields: { address: { city: '杭州市', district: '西湖区' }, n: 2 },
      flat: { city: '杭州市', district: '西湖区', n: '2' },
    },
    // The request's own fields win over a nested one of the same name.
    { fields: { point: { lat: 1, city: 'in' }, city: 'own' }, flat: { lat: '1', city: 'own' } },
    { fields: { deep: { inner: { z: 0 } } }, flat: { z: '0' } },
    { fields: { a: undefined, b: null, c: [1, 2], d: '' }, flat: { d: '' } },
  ])('$fields is written as $flat', ({ fields, flat }) => {
    const written = flatFields(fields)
    expect(written).toEqual(flat)
    // A nested record passed through `String` would read "[object Object]"; this catches one that
    // was written out instead of unfolded.
    expect(Object.values(written).join()).not.toContain('[object')
  })
})
