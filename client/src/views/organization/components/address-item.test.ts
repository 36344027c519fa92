/*
 * Mounts the address line inside the organization detail route and checks what it shows and where
 * its taps lead. The store and the phone link helper are mocked, while the router is real, so a
 * case can tell whether a tap on an icon also reached the line around it. The shared record is
 * complete, and cases override the whole record or single fields of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const store = vi.hoisted(() => ({ getters: { isLocation: false }, dispatch: vi.fn() }))
const localHref = vi.hoisted(() => vi.fn())

vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  store.getters = reactive({ isLocation: false })
  return { useStore: () => store }
})
// Everything else in the module stays real; only the call that would leave the page is replaced.
vi.mock('@/tool/local', async (original) => ({ ...(await original<object>()), localHref }))

import AddressItem from './address-item.vue'
import { mountOrganization } from '../__fixtures__/mount-organization-detail'
import type { OrganizationDetail } from './detail-records'

/**
 * The name holds `&` and `|` on purpose: `&` separates query fields, so the name survives the
 * route only if it is encoded.
 */
const detail: OrganizationDetail = {
  organizationId: 7,
  organizationName: '星辰&书院|北校',
  organizationAddress: '杭州市西湖区文三路18号',
  organizationPhone: '0571-86100000',
  organizationLongitude: 120.155,
  organizationLatitude: 30.2741,
  distance: 2500,
}
const point = { name: '星辰&书院|北校', longitude: 120.155, latitude: 30.2741, organizationId: 7 }

async function open(props: { data?: OrganizationDetail; isGo?: boolean } = {}) {
  // `data` in `props` replaces the whole default record and is not merged with it, so `{}` really
  // is an empty record.
  const Host = defineComponent({ render: () => h(AddressItem, { data: detail, ...props }) })
  const opened = await mountOrganization(Host)
  await flushPromises()
  return opened
}

beforeEach(() => {
  store.getters.isLocation = true
  store.dispatch.mockReset().mockResolvedValue(undefined)
  localHref.mockReset()
})

describe('address line', () => {
  it('shows the name, the address and the phone on their lines', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.address-item__name').text()).toBe('星辰&书院|北校')
    expect(wrapper.find('.address-item__address').text()).toBe('杭州市西湖区文三路18号')
    expect(wrapper.find('.address-item__number').text()).toBe('0571-86100000')
  })

  it('holds its place with bars until the record comes, offering nothing to tap', async () => {
    const { wrapper } = await open({ data: {} })
    expect(wrapper.find('.address-item--pending').exists()).toBe(true)
    expect(wrapper.find('.address-item__navigation').exists()).toBe(false)
  })

  // A distance shows only when the position is known and the value is a number: 2500 metres gives
  // 2.5km, while the text '1234' gives nothing.
  it.each([
    { case: 'metres with a position', located: true, distance: 2500, shown: '2.5km' },
    { case: 'metres as a text', located: true, distance: '1234', shown: '' },
    { case: 'no position known', located: false, distance: 2500, shown: '' },
    { case: 'no distance sent', located: true, distance: null, shown: '' },
    { case: 'a distance that is no number', located: true, distance: 'abc', shown: '' },
  ])('distance: $case', async ({ located, distance, shown }) => {
    store.getters.isLocation = located
    const { wrapper } = await open({ data: { ...detail, distance } })
    const found = wrapper.find('.address-item__distance')
    // A missing element and an empty one both count as no distance.
    expect(found.exists() ? found.text() : '').toBe(shown)
  })

  // `isGo` is on so that the line itself would navigate; the unchanged route shows that the tap on
  // the icon did not reach it.
  it('plans the route to the organization from the navigation icon, and opens nothing else', async () => {
    const { wrapper, router } = await open({ isGo: true })
    await wrapper.find('.address-item__navigation').trigger('click')
    await flushPromises()
    expect(store.dispatch).toHaveBeenCalledWith('getNavigation', point)
    expect(router.currentRoute.value.name).toBe('organization-detail')
  })

  it('stays as it was when the route cannot be planned', async () => {
    // The failed dispatch must leave the line rendered as before.
    store.dispatch.mockRejectedValue(new Error('no fix'))
    const { wrapper } = await open()
    await wrapper.find('.address-item__navigation').trigger('click')
    await flushPromises()
    expect(wrapper.find('.address-item__name').text()).toBe('星辰&书院|北校')
  })

  it('calls the number without opening the line', async () => {
    const { wrapper, router } = await open({ isGo: true })
    await wrapper.find('.address-item__phone').trigger('click')
    await flushPromises()
    expect(localHref).toHaveBeenCalledWith('tel:0571-86100000')
    // With `isGo` on, a tap that bubbled up to the line would have changed the route name to
    // `redirect`.
    expect(router.currentRoute.value.name).toBe('organization-detail')
  })

  // With `isGo` the line goes through the `/redirect` route, which the fixture fills with a blank,
  // so the path can be read before anything forwards it.
  it.each([
    { isGo: true, arrow: true, path: '/redirect/data/organization-detail' },
    { isGo: false, arrow: false, path: '/data/organization-detail' },
  ])('with isGo $isGo a tap on the line leads to $path', async ({ isGo, arrow, path }) => {
    const { wrapper, router } = await open({ isGo })
    expect(wrapper.find('.address-item__go').exists()).toBe(arrow)
    await wrapper.find('.address-item').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    if (isGo) {
      // The record's numbers come back as text, 120.155 as '120.155', because a parsed query holds
      // strings.
      expect(router.currentRoute.value.query).toEqual({
        name: '星辰&书院|北校',
        longitude: '120.155',
        latitude: '30.2741',
        organizationId: '7',
      })
    }
  })
})
