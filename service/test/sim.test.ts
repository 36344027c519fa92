/*
 * Tests the route that turns a latitude and longitude into a province, city and district. A single
 * app serves all the cases, which only look things up and so can share it. Answers are compared
 * with fixed names, with the address tables reached through other routes, and with the service's
 * own list of seats. The rest covers positions that have no place and input that is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEATS } from '../src/services/places.js'
import { call, loginPw, makeApp, type TestApp } from './helpers.js'

let t: TestApp

// No session: the simulated map asks before anyone has signed in.
const geocode = (payload?: object) =>
  call(t.app, { method: 'POST', url: '/organization/sim_geocoder', ...(payload === undefined ? {} : { payload }) })

beforeAll(async () => {
  t = await makeApp()
})

afterAll(async () => {
  // If makeApp failed, t was never set; the optional call keeps a second error from hiding the
  // first.
  await t?.close()
})

describe('the simulated map’s reverse geocoder', () => {
  // The first two points are almost level in latitude and 0.07 degrees of longitude apart, yet lie
  // in different districts. The last case repeats the first as strings and must get the same
  // answer.
  it.each([
    { place: 'the phone’s own position', latitude: 30.25, longitude: 120.1, city: '杭州市', district: '西湖区' },
    { place: 'a point by the lake', latitude: 30.251, longitude: 120.17, city: '杭州市', district: '上城区' },
    { place: 'a point across the river', latitude: 30.2, longitude: 120.21, city: '杭州市', district: '滨江区' },
    { place: 'a point in Beijing', latitude: 39.96, longitude: 116.3, city: '北京市', district: '海淀区' },
    { place: 'a point in Ningbo', latitude: 29.87, longitude: 121.55, city: '宁波市', district: '海曙区' },
    { place: 'a position sent as text', latitude: '30.25', longitude: '120.1', city: '杭州市', district: '西湖区' },
  ])('answers $city $district for $place', async ({ latitude, longitude, city, district }) => {
    const r = await geocode({ latitude, longitude })
    // A partial match, since data also holds the province and the ids that the next test checks.
    expect(r.body).toMatchObject({ status: 0, data: { city, district } })
  })

  it('names the province, and the city and district by their ids in the address tables', async () => {
    const { data } = (await geocode({ latitude: 30.25, longitude: 120.1 })).body
    expect(data.province).toBe('浙江省')
    const token = await loginPw(t.app)
    const post = (url: string, payload: object) => call(t.app, { method: 'POST', url, token, payload })
    const hot = (await post('/organization/query_hot_city', {})).body.data as { id: number; addressName: string }[]
    expect(hot.find((c) => c.addressName === '杭州市')?.id).toBe(data.cityId)
    // Districts are asked for under the city id just returned, so the district has to belong to
    // that city and not merely exist.
    const districts = (await post('/organization/query_district', { id: data.cityId })).body.data
    expect(districts).toContainEqual({ id: data.districtId, addressName: '西湖区' })
  })

  it('finds every seat it knows at its own position: each names a city and district of the address tables', async () => {
    // Promise.all keeps the order of its input, so answered[i] belongs to SEATS[i] below whichever
    // reply came first.
    const answered = await Promise.all(
      SEATS.map(async (s) => (await geocode({ latitude: s.latitude, longitude: s.longitude })).body.data),
    )
    // A seat that got null for data counts as wrong here instead of throwing, and comparing the
    // list with an empty one shows every failing seat at once.
    const wrong = SEATS.filter((s, i) => answered[i]?.city !== s.city || answered[i]?.district !== s.district)
    expect(wrong).toEqual([])
  })

  it.each([
    { place: 'the open sea', latitude: 10, longitude: 150 },
    { place: 'the null island', latitude: 0, longitude: 0 },
  ])('answers no place for $place', async ({ latitude, longitude }) => {
    // Finding nothing is a success with null data, not an error. Latitude 0 and longitude 0 count
    // as given: a plain truthiness test would wrongly answer that the coordinates are missing.
    expect((await geocode({ latitude, longitude })).body).toEqual({ status: 0, msg: '未找到该位置的地址', data: null })
  })

  // Three kinds of refusal. Absent, empty or null coordinates are missing; words, lists, overlong
  // text and values out of range are wrong; a body that is itself a list is a bad request. The
  // range applies to text as well, as '-180.5' shows.
  it.each([
    { input: 'no body', payload: undefined, msg: '请提供经纬度' },
    { input: 'an empty body', payload: {}, msg: '请提供经纬度' },
    { input: 'half a position', payload: { latitude: 30.25 }, msg: '请提供经纬度' },
    { input: 'empty coordinates', payload: { latitude: '', longitude: null }, msg: '请提供经纬度' },
    { input: 'a word for a coordinate', payload: { latitude: '北纬30度', longitude: 120.1 }, msg: '位置信息有误' },
    { input: 'a latitude past the pole', payload: { latitude: 91, longitude: 120.1 }, msg: '位置信息有误' },
    { input: 'a longitude past the date line', payload: { latitude: 30, longitude: '-180.5' }, msg: '位置信息有误' },
    { input: 'a coordinate as a list', payload: { latitude: [30], longitude: 120.1 }, msg: '位置信息有误' },
    { input: 'a long text', payload: { latitude: '3'.repeat(41), longitude: 120.1 }, msg: '位置信息有误' },
    { input: 'a list for a body', payload: [30.25, 120.1], msg: '请求参数有误' },
  ])('refuses $input with the envelope', async ({ payload, msg }) => {
    // With an undefined payload, geocode sends no body at all, which differs from the empty object
    // of the next case.
    const r = await geocode(payload)
    expect(r.statusCode).toBe(200)
    expect(r.body.status).not.toBe(0)
    expect(r.body.msg).toBe(msg)
  })
})
