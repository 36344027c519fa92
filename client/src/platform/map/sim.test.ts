import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastError } from '@/tool/toast'
import { createSimProvider, serviceGeocoder, type Geocoder } from './sim'

vi.mock('@/tool/toast', async (original) => ({
  ...(await original<typeof import('@/tool/toast')>()),
  toastError: vi.fn(),
}))

const position = { latitude: 30.25, longitude: 120.1, city: '杭州市', district: '西湖区' }
const beijing = { lng: 116.3, lat: 39.96 }

/** The service at the network boundary: every request seen, each answered by `reply`. */
function serviceAnswering(reply: (body: Record<string, unknown>) => Response | Promise<Response>) {
  const seen: { url: string; headers: Headers; body: Record<string, unknown> }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>
      seen.push({ url, headers: new Headers(init.headers), body })
      return reply(body)
    }),
  )
  return seen
}
const envelope = (value: object) => new Response(JSON.stringify(value), { status: 200 })

beforeEach(() => {
  vi.mocked(toastError).mockClear()
  localStorage.setItem('token', 'tok')
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('the simulated geocoder over the service', () => {
  it('asks the service without the session and answers its district, city and province', async () => {
    const seen = serviceAnswering(() =>
      envelope({
        status: 0,
        msg: '获取成功',
        data: { province: '北京市', city: '北京市', district: '海淀区', cityId: 1, districtId: 4 },
      }),
    )
    const found = await createSimProvider({ position, geocoder: serviceGeocoder }).getLocation(beijing)
    expect(found).toEqual({
      address: '北京市海淀区',
      addressComponents: { province: '北京市', city: '北京市', district: '海淀区' },
      point: beijing,
    })
    expect(seen).toHaveLength(1)
    expect(new URL(seen[0]!.url, location.href).pathname).toBe('/organization/sim_geocoder')
    expect(seen[0]!.body).toEqual({ latitude: 39.96, longitude: 116.3 })
    expect(seen[0]!.headers.has('Authorization')).toBe(false)
  })

  it.each([
    { case: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
    { case: 'an HTTP error', reply: () => new Response('bad gateway', { status: 502 }) },
    { case: 'a refusal', reply: () => envelope({ status: 400, msg: '位置信息有误', data: null }) },
    { case: 'a page that is no envelope', reply: () => new Response('<html></html>', { status: 200 }) },
    { case: 'a record without a district', reply: () => envelope({ status: 0, data: { city: '北京市' } }) },
    { case: 'a list for a record', reply: () => envelope({ status: 0, data: ['北京市', '海淀区'] }) },
  ])('falls back to its own table on $case, with no notice', async ({ reply }) => {
    serviceAnswering(reply)
    const found = await createSimProvider({ position, geocoder: serviceGeocoder }).getLocation(beijing)
    expect(found.addressComponents).toMatchObject({ city: '北京市', district: '海淀区', street: '中关村街道' })
    expect(toastError).not.toHaveBeenCalled()
  })

  it('takes the service’s word that no place lies at a point, even where the table would guess', async () => {
    serviceAnswering(() => envelope({ status: 0, msg: '未找到该位置的地址', data: null }))
    await expect(createSimProvider({ position, geocoder: serviceGeocoder }).getLocation(beijing)).rejects.toThrow(
      '未找到该位置的地址',
    )
  })

  it.each([
    { case: 'no coordinates', point: { lng: Number.NaN, lat: 30 } },
    { case: 'an infinite longitude', point: { lng: Number.POSITIVE_INFINITY, lat: 30 } },
  ])('refuses $case without asking the service', async ({ point }) => {
    const geocoder = vi.fn<Geocoder>()
    await expect(createSimProvider({ position, geocoder }).getLocation(point)).rejects.toThrow('无效的坐标')
    expect(geocoder).not.toHaveBeenCalled()
  })
})
