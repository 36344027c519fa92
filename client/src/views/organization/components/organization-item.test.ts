/*
 * Mounts one organization row with a full sample record and checks the texts it shows and where a
 * tap on it leads. `open` supplies the record and, unless told otherwise, the position fix, since
 * the place line and the phone icon depend on having one. Dialling goes through `localHref`,
 * replaced here by a spy, while navigation is read from the router that `mountPart` returns. The
 * spy is shared by the cases, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest lifts `vi.mock` above the imports, so a plain const would not be initialised yet when the
 * factory reads it; `vi.hoisted` creates the spy early enough.
 */
const href = vi.hoisted(() => vi.fn())
vi.mock('@/tool/local', async (original) => ({ ...(await original<object>()), localHref: href }))

import OrganizationItem from './organization-item.vue'
import { FIX, mountPart } from './__fixtures__/mount-home-part'
import type { OrganizationRecord } from './records'

/**
 * The overrides are spread last, and a key passed as undefined still overrides: `{
 * organizationDistance: undefined }` removes the 3000 metres instead of falling back to them.
 */
const organization = (fields: OrganizationRecord = {}): OrganizationRecord => ({
  organizationId: 7,
  organizationLogo: '/media/org/logo-7.png',
  organizationName: '西湖启明书院',
  organizationIntroduction: '小班阅读与写作，十年口碑',
  orgCommentNums: 12,
  organizationAddressCity: '杭州市',
  organizationDistance: 3000,
  organizationPhone: '0571-86100000',
  organizationLongitude: 120.11,
  organizationLatitude: 30.26,
  ...fields,
})

const open = (data: OrganizationRecord, located = true) =>
  mountPart(OrganizationItem, { props: { data }, position: located ? FIX : undefined })

afterEach(() => {
  document.body.innerHTML = ''
  // Without the reset, the number dialled in one case would still count when a later case expects
  // no call at all.
  href.mockReset()
})

describe('organization item: the place line', () => {
  it.each([
    { metres: 460, line: '杭州市 距您0.5km' },
    { metres: 3000, line: '杭州市 距您3.0km' },
    { metres: 0, line: '杭州市 距您0.0km' },
    { metres: 9949, line: '杭州市 距您9.9km' },
    { metres: 9950, line: '杭州市 距您10.0km' },
  ])('with a position, $metres metres read $line', async ({ metres, line }) => {
    // The metres sit on rounding edges: 9949 / 100 rounds to 99, hence 9.9, while 9950 / 100 is
    // 99.5, rounds to 100 and reads 10.0 with its decimal kept.
    const { wrapper } = await open(organization({ organizationDistance: metres }))
    expect(wrapper.find('.organization-item__where').text()).toBe(line)
    expect(wrapper.find('.organization-item__phone').exists()).toBe(true)
  })

  it.each([
    { what: 'no distance', metres: undefined },
    { what: 'a null', metres: null },
    { what: 'a numeric text', metres: '460' },
    { what: 'a text', metres: 'abc' },
    { what: 'an empty text', metres: '' },
  ])('with a position but $what, the line shows the city alone', async ({ metres }) => {
    const { wrapper } = await open(organization({ organizationDistance: metres }))
    // Even "460" counts as no distance, because a value of type text is refused before any
    // conversion.
    const line = wrapper.find('.organization-item__where').text()
    expect(line).toBe('杭州市')
    expect(wrapper.text()).not.toContain('NaN')
  })

  it.each([undefined, ''])('a city of %o reads "暂无"', async (city) => {
    const { wrapper } = await open(organization({ organizationAddressCity: city }))
    expect(wrapper.find('.organization-item__where').text()).toBe('暂无 距您3.0km')
  })

  it('without a position shows neither the place line nor the phone icon', async () => {
    const { wrapper } = await open(organization(), false)
    expect(wrapper.find('.organization-item__place').exists()).toBe(false)
    expect(wrapper.find('.organization-item__phone').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('距您')
  })

  it('shows the name, the introduction and the review count', async () => {
    const { wrapper } = await open(organization())
    expect(wrapper.find('.organization-item__name').text()).toBe('西湖启明书院')
    expect(wrapper.find('.organization-item__intro').text()).toBe('小班阅读与写作，十年口碑')
    expect(wrapper.find('.organization-item__comments').text()).toBe('12条真实评论')
    expect(wrapper.find('img').attributes('src')).toBe('/media/org/logo-7.png')
  })
})

describe('organization item: taps', () => {
  it('the phone icon dials the number and opens nothing', async () => {
    const { wrapper, router } = await open(organization())
    await wrapper.find('.organization-item__phone').trigger('click')
    await flushPromises()
    expect(href).toHaveBeenCalledWith('tel:0571-86100000')
    // The route must still be the start page: the icon sits in a row that itself opens the detail,
    // so its tap must not reach the row's navigation.
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('a tap elsewhere opens the detail at the organization, with its own position', async () => {
    const { wrapper, router } = await open(organization())
    await wrapper.find('.organization-item__name').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('organization-detail')
    // Route queries hold texts, so the numeric id 7 comes back as "7".
    expect(router.currentRoute.value.query).toEqual({ organizationId: '7', longitude: '120.11', latitude: '30.26' })
    expect(href).not.toHaveBeenCalled()
  })

  it('a placeholder shows the shape only and opens nothing', async () => {
    const { wrapper, router } = await mountPart(OrganizationItem, { props: { placeholder: true }, position: FIX })
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    expect(wrapper.text()).toBe('')
    await wrapper.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
