/*
 * Checks the pure helpers behind the organization detail: star counts, request fields, the route
 * point and the reading of a query. Nothing is mounted or mocked; each case passes plain values
 * and compares the result.
 */
import { describe, expect, it } from 'vitest'
import { detailRequest, queryFields, routePoint, starCount } from './detail-records'

describe('organization detail records', () => {
  // Text goes through `Number`, which ignores the spaces in ' 2 '; 'many' becomes NaN and counts
  // as 0, and 9 is cut to 5.
  it.each([
    { score: 3, stars: 3 },
    { score: '4', stars: 4 },
    { score: ' 2 ', stars: 2 },
    { score: '', stars: 0 },
    { score: 'many', stars: 0 },
    { score: 9, stars: 5 },
    { score: null, stars: 0 },
  ])('a score of $score shows $stars stars', ({ score, stars }) => {
    expect(starCount(score)).toBe(stars)
  })

  it.each([
    {
      case: 'the store position goes as the user position; the opener’s place stays as it is',
      position: { longitude: 120.1, latitude: 30.25 },
      located: true,
      expected: {
        organizationId: '7',
        longitude: '120.2',
        latitude: '30.3',
        userLongitude: 120.1,
        userLatitude: 30.25,
      },
    },
    {
      case: 'no position known: no user position, so no distance',
      position: {},
      located: false,
      expected: { organizationId: '7', longitude: '120.2', latitude: '30.3' },
    },
    {
      case: 'a user position written into the address is not taken for the store’s',
      position: {},
      located: false,
      query: { userLongitude: '1', userLatitude: '2' },
      expected: { organizationId: '7', longitude: '120.2', latitude: '30.3' },
    },
  ])('$case', ({ position, located, query, expected }) => {
    // The case's `query` is spread last, so its user position really is in the input and
    // `detailRequest` has to remove it.
    const send = { organizationId: '7', longitude: '120.2', latitude: '30.3', ...query }
    expect(detailRequest(send, position, located)).toEqual(expected)
  })

  it('makes the route point from the detail', () => {
    expect(
      routePoint({
        organizationId: 3,
        organizationName: '乐之声',
        organizationLongitude: 120.1,
        organizationLatitude: 30.2,
      }),
    ).toEqual({ name: '乐之声', longitude: 120.1, latitude: 30.2, organizationId: 3 })
    // Missing fields become empty texts, so the point has all four keys.
    expect(routePoint({})).toEqual({ name: '', longitude: '', latitude: '', organizationId: '' })
  })

  it('reads a repeated query field by its first value', () => {
    // ['3', '4'] gives '3', and the null `labelName` is left out instead of becoming an empty
    // text.
    expect(queryFields({ organizationId: ['3', '4'], labelName: null, longitude: '120.1' })).toEqual({
      organizationId: '3',
      longitude: '120.1',
    })
  })
})
