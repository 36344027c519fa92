/*
 * Checks the organization routes against one seeded app: the nearby list with its filters, labels
 * and cities, the organization and class details, follows, likes and reviews. Requests are built
 * by small helpers that send the same fields as the app's screens, including ones a route does not
 * need, and lists are walked page by page so totals and contents can be compared. Tests share the
 * database and some of them write to it, so they compare counts before and after an action, or use
 * a new user, instead of expecting fixed numbers. The closing blocks send malformed bodies to each
 * route and restart an app on its own data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../src/services/organization.js'
import { call, loginPw, makeApp, signed, USER_PHONE, VIP_PHONE, type TestApp } from './helpers.js'

/**
 * Assigned in beforeAll and shared by every block. The seeded member is the default caller, and
 * the other user serves to show what must stay private.
 */
let t: TestApp
let member: string
let other: string

/**
 * The token falls back to the member's, so follow and like tests pass a new user's token to start
 * from a clean state.
 */
const post = (url: string, payload?: object, token = member) =>
  call(t.app, { method: 'POST', url, token, ...(payload ? { payload } : {}) })

/**
 * Records are left open, with unknown values, since the lists of classes, teachers and reviews
 * pass through the same helper. The distance is optional because it is absent, not null, when the
 * request has no position.
 */
type Org = { [k: string]: unknown } & { organizationId: number; organizationDistance?: number }

/** Every record of a paged list, page by page. */
async function allPages(url: string, fields: object, token = member) {
  const records: Org[] = []
  let total = -1
  // Stops at the first empty page, or after 19 pages of 10, which is 190 records. The total is
  // returned beside the records so the caller can check that both agree.
  for (let current = 1; current < 20; current++) {
    // Paging fields come after the caller's, so they replace the current, size and total that
    // nearby() already contains. In the other order each round would read page 1 again.
    const r = await post(url, { ...fields, current, size: 10, total: 0 }, token)
    expect(r.body.status).toBe(0)
    total = r.body.data.total
    if (!r.body.data.records.length) break
    expect(r.body.data.records.length).toBeLessThanOrEqual(10)
    records.push(...r.body.data.records)
  }
  return { records, total }
}

/** The simulated phone's position, as the store holds it after a fix. */
const HOME = {
  latitude: 30.25,
  longitude: 120.1,
  point: { lng: 120.1, lat: 30.25 },
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
  accuracy: 30,
}

/** The tab's nearby request: position fields, the district fields, the page query. */
const nearby = (over: object = {}) => ({ addressId: '', ...HOME, current: 1, size: 10, total: 0, ...over })

/**
 * Position and filters all go in through fields. With {} the list is asked for without a position,
 * which several tests use to reach the first organization of the default order.
 */
const near = (fields: object, token = member) => allPages('/organization/query_near_org', fields, token)

/**
 * Two digits follow a nine-digit prefix, so there is room for 100 accounts, 00 to 99. One more
 * would give a phone of 12 digits.
 */
let phones = 0
async function newUser(): Promise<string> {
  const phone = `139000002${String(phones++).padStart(2, '0')}`
  await t.app.accounts.createUser({ phone, password: 'pass123' })
  return loginPw(t.app, phone, 'pass123')
}

/** The detail screen's request record: its own fields, then the route query. */
const send = (organizationId: number | string, over: object = {}) => ({
  commentContent: '',
  commentScore: 0,
  organizationId: String(organizationId),
  ...over,
})

// The app has to exist before the logins, and both have to finish before the nested beforeAll
// hooks below, which already send requests as the member.
beforeAll(async () => {
  t = await makeApp()
  member = await loginPw(t.app, VIP_PHONE)
  other = await loginPw(t.app, USER_PHONE)
})
afterAll(async () => {
  await t.close()
})

describe('distance', () => {
  // On a sphere of radius 6371 km one degree of a great circle is about 111,194.9 m, rounded to
  // 111,195. A hundredth of that is 1111.9 m, rounded to 1112, which is the number the list and
  // detail tests rely on too.
  it.each([
    ['a hundredth of a degree north', { latitude: 30.26, longitude: 120.1 }, 1112],
    ['a degree along the equator', { latitude: 0, longitude: 1 }, 111_195],
    ['the same point', { latitude: 30.25, longitude: 120.1 }, 0],
  ])('is the great-circle distance in metres: %s', (_name, to, metres) => {
    // The equator case needs a start at 0, 0 to be exactly one degree long. The other two start at
    // the simulated phone's position.
    const from = to.latitude === 0 ? { latitude: 0, longitude: 0 } : { latitude: 30.25, longitude: 120.1 }
    expect(distanceMetres(from, to)).toBe(metres)
  })
})

describe('the nearby list', () => {
  it('answers about forty organizations within 10 km of the phone, nearest first, in pages of 10', async () => {
    const { records, total } = await near(nearby())
    expect(total).toBeGreaterThanOrEqual(35)
    expect(records.length).toBe(total)
    const distances = records.map((o) => o.organizationDistance!)
    // Distances are whole metres and the radius is inclusive, so 10,000 itself would still belong
    // to the list.
    expect(distances.every((d) => Number.isInteger(d) && d >= 0 && d <= 10_000)).toBe(true)
    // Equal distances are allowed, since only the numbers are compared. The copy keeps sort from
    // reordering the very array under test.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const o of records) {
      expect(o).toMatchObject({
        organizationName: expect.stringMatching(/\S/),
        organizationIntroduction: expect.stringMatching(/\S/),
        organizationAddressCity: '杭州市',
        organizationPhone: expect.stringMatching(/^(0571-\d{8}|1\d{10})$/),
        orgCommentNums: expect.any(Number),
        organizationLongitude: expect.any(Number),
        organizationLatitude: expect.any(Number),
      })
      expect(o.organizationLogo).toMatch(/^http:\/\/[^/]+\/static-data\/organization\/[a-z0-9-]+\.png$/)
    }
  })

  it('measures from the position of the request', async () => {
    const { records } = await near(nearby())
    const far = records[records.length - 1]!
    // Stands 0.01 degrees north of the farthest organization, so that one should now lead the list
    // at 1112 m. If the service measured from a fixed point instead of the request, it would stay
    // last.
    const at = { latitude: Number(far.organizationLatitude) + 0.01, longitude: far.organizationLongitude }
    const first = (await post('/organization/query_near_org', nearby(at))).body.data.records[0]
    expect(first).toMatchObject({ organizationId: far.organizationId, organizationDistance: 1112 })
    // Positions come as text from route queries.
    const texts = { latitude: String(at.latitude), longitude: String(at.longitude) }
    // Comparing the whole record shows that text and number give the same position, down to the
    // rounded distance.
    expect((await post('/organization/query_near_org', nearby(texts))).body.data.records[0]).toEqual(first)
  })

  it.each([
    ['no position', {}],
    ['empty fields', { latitude: '', longitude: '' }],
    ['half a position', { latitude: 30.25 }],
  ])('answers without distances for %s', async (_name, position) => {
    // A position counts only when both halves are there. One half alone is treated like none: the
    // list still answers a full page, and leaves the distance key out rather than giving a wrong
    // or empty value.
    const r = await post('/organization/query_near_org', { current: 1, size: 10, ...position })
    expect(r.body.status).toBe(0)
    expect(r.body.data.records.length).toBe(10)
    for (const o of r.body.data.records) expect(o).not.toHaveProperty('organizationDistance')
  })

  it('narrows by district, and by city', async () => {
    const hangzhou = (await post('/organization/query_hot_city')).body.data.find(
      (c: { addressName: string }) => c.addressName === '杭州市',
    )
    const districts = (await post('/organization/query_district', { id: hangzhou.id, current: 1, size: 10 })).body.data
    const xihu = districts.find((d: { addressName: string }) => d.addressName === '西湖区')
    const all = await near(nearby())
    // The whole district record is spread into the request, as the picker does, so its additional
    // fields must do no harm. The addressId is what narrows the list.
    const inXihu = await near(nearby({ addressId: xihu.id, ...xihu }))
    expect(inXihu.total).toBeGreaterThan(0)
    expect(inXihu.total).toBeLessThan(all.total)
    for (const o of inXihu.records) expect(o.organizationAddress).toMatch(/^杭州市西湖区/)
    // A city id covers all its districts, and everything near the phone lies in that one city, so
    // the total is the same as without a filter.
    expect((await near(nearby({ addressId: String(hangzhou.id) }))).total).toBe(all.total)
    const xiaoshan = districts.find((d: { addressName: string }) => d.addressName === '萧山区')
    // A known district without organizations in reach has to give an empty list. Falling back to
    // the unfiltered one would look like a result.
    expect((await near(nearby({ addressId: xiaoshan.id }))).total).toBe(0)
  })

  it('narrows by category: a second-level label, its first-level label, and "全部" for all', async () => {
    const labels = (await post('/organization/query_labels')).body.data
    const all = await near(nearby())
    const hobby = labels.find((l: { labelName: string }) => l.labelName === '兴趣')
    const art = hobby.children.find((l: { labelName: string }) => l.labelName === '美术')
    const arts = await near(nearby({ labelId: art.labelId, labelName: art.labelName }))
    // A first-level label covers the organizations of all its second-level labels, so it must find
    // more than the one label below it but fewer than no label at all. The id goes as text here
    // and as a number above; both are accepted.
    const hobbies = await near(nearby({ labelId: String(hobby.labelId) }))
    expect(arts.total).toBeGreaterThan(0)
    expect(hobbies.total).toBeGreaterThan(arts.total)
    expect(hobbies.total).toBeLessThan(all.total)
    // Totals alone could agree by chance, so the ids are compared too: whatever the narrow label
    // finds must also be found by the wide one.
    const ids = new Set(hobbies.records.map((o) => o.organizationId))
    expect(arts.records.every((o) => ids.has(o.organizationId))).toBe(true)
    // The last first-level label means no filter, and so does its own first child. Treated as an
    // ordinary category, either would lose organizations.
    const every = labels[labels.length - 1]
    expect(every.labelName).toBe('全部')
    expect((await near(nearby({ labelId: every.labelId }))).total).toBe(all.total)
    expect((await near(nearby({ labelId: every.children[0].labelId }))).total).toBe(all.total)
  })

  it('searches by a part of the name, its wildcards taken literally', async () => {
    // The spaces around the word are dropped before the search; otherwise no name would contain
    // it.
    const found = await near(nearby({ organizationName: ' 英语 ' }))
    expect(found.total).toBeGreaterThan(1)
    for (const o of found.records) expect(o.organizationName).toContain('英语')
    // In a LIKE pattern % would match every name, _ any single character, and the backslash often
    // serves as the escape. They count as plain characters here, and no seeded name contains them,
    // so each finds nothing.
    for (const word of ['%', '_', '\\']) expect((await near(nearby({ organizationName: word }))).total).toBe(0)
    expect((await near(nearby({ organizationName: '' }))).total).toBe((await near(nearby())).total)
  })

  it('answers the same list at the plain list path', async () => {
    // Page 2 is compared, so the second path has to follow the paging as well as the filters and
    // the order.
    const a = await post('/organization/query_near_org', nearby({ current: 2 }))
    const b = await post('/organization/query_org_list', nearby({ current: 2 }))
    expect(b.body.data).toEqual(a.body.data)
  })
})

describe('the tab, the picker and the category screen', () => {
  it('answers eight first-level labels in the tiles’ order, each with second-level labels', async () => {
    const labels = (await post('/organization/query_labels')).body.data
    // The order of the first six is fixed because the tiles on the tab depend on it. Further
    // labels may follow, with at least eight in all.
    expect(labels.slice(0, 6).map((l: { labelName: string }) => l.labelName)).toEqual([
      '学前',
      '小学',
      '初中',
      '高中',
      '语言',
      '兴趣',
    ])
    expect(labels.length).toBeGreaterThanOrEqual(8)
    for (const l of labels) {
      expect(l).toMatchObject({ labelId: expect.any(Number), labelName: expect.any(String) })
      expect(l.children.length).toBeGreaterThan(0)
    }
    const first = (await post('/organization/query_first_label')).body.data
    // toEqual with only two keys means that the short route must leave the children out, and must
    // keep the order of the full tree.
    expect(first).toEqual(
      labels.map(({ labelId, labelName }: { labelId: number; labelName: string }) => ({ labelId, labelName })),
    )
    const children = (await post('/organization/query_second_labels', { labelId: labels[1].labelId })).body.data
    expect(children).toEqual(labels[1].children)
    const one = (await post('/organization/query_second_label', { labelId: children[0].labelId })).body.data
    expect(one).toMatchObject({ ...children[0], parentLabelId: labels[1].labelId })
    // The single-label route knows second-level labels only, so the id of a first-level one is
    // refused even though it exists.
    expect((await post('/organization/query_second_label', { labelId: labels[1].labelId })).body.status).toBe(1)
  })

  it('answers hot cities, every city in letter groups, and the districts of a city', async () => {
    const hots = (await post('/organization/query_hot_city')).body.data
    expect(hots.map((c: { addressName: string }) => c.addressName)).toContain('杭州市')
    // The empty id and the paging fields come along with the request but do not cut the answer:
    // cities from all over the country are looked for in this one reply.
    const groups = (await post('/organization/query_city_list', { id: '', current: 1, size: 10 })).body.data
    const letters = groups.map((g: { addressCharacter: string }) => g.addressCharacter)
    expect(letters).toEqual([...letters].sort())
    const cities = groups.flatMap((g: { citys: { id: number; addressName: string }[] }) => g.citys)
    for (const name of ['北京市', '上海市', '广州市', '成都市', '拉萨市', '乌鲁木齐市', '杭州市'])
      expect(cities.map((c: { addressName: string }) => c.addressName)).toContain(name)
    // toContainEqual compares by content, so each hot city must appear in the full list with the
    // same id and the same fields. A choice from either list then means the same place.
    for (const hot of hots) expect(cities).toContainEqual(hot)
    const hangzhou = hots.find((c: { addressName: string }) => c.addressName === '杭州市')
    // The expected districts may come in any order and with others beside them, because
    // arrayContaining asks only that none of these is absent.
    const districts = (await post('/organization/query_district', { id: String(hangzhou.id) })).body.data
    expect(districts.map((d: { addressName: string }) => d.addressName)).toEqual(
      expect.arrayContaining([
        '上城区',
        '拱墅区',
        '西湖区',
        '滨江区',
        '萧山区',
        '余杭区',
        '临平区',
        '钱塘区',
        '富阳区',
      ]),
    )
    // Districts and cities are told apart by level: a valid district id is still no city and has
    // no districts of its own.
    expect((await post('/organization/query_district', { id: districts[0].id })).body).toMatchObject({
      status: 1,
      msg: '城市不存在',
    })
    // The name is found without its ending, as a positioning service may report it, and the reply
    // gives the full name with the id that the filters need.
    expect((await post('/organization/query_city_name', { addressName: '杭州' })).body.data).toMatchObject({
      id: hangzhou.id,
      addressName: '杭州市',
    })
  })

  it('answers banners of organizations and search words that find organizations', async () => {
    const banners = (await post('/organization/query_org_banner')).body.data
    expect(banners.length).toBeGreaterThan(0)
    for (const b of banners) {
      expect(b.bannerPictureUrl).toMatch(/\/static-data\/organization\/banner-\d\.png$/)
      // Follows every banner to its target, so a banner that points to an organization no longer
      // there fails here and not on the user's screen.
      expect((await post('/organization/query_org_detail', send(b.organizationId))).body.status).toBe(0)
    }
    for (const url of ['/organization/query_org_record', '/organization/query_org_tags']) {
      const words: string[] = (await post(url)).body.data
      expect(words.length).toBeGreaterThan(3)
      // Suggested words must lead somewhere, so each one is really searched. No position is sent,
      // which keeps the phone's surroundings out of the check.
      for (const word of words) expect((await near({ organizationName: word })).total).toBeGreaterThan(0)
    }
  })
})

describe('the organization detail', () => {
  let first: Org
  beforeAll(async () => {
    // The nearest organization seen from HOME. It carries its distance, so the detail can be
    // compared with the list.
    first = (await near(nearby())).records[0]!
  })

  it('answers the detail, the distance from the user’s position only', async () => {
    // The route query hands the organization's own coordinates on under the plain names. Were they
    // taken for the user's position, the distance would be 0, so the expected null shows they are
    // ignored.
    const own = { longitude: first.organizationLongitude, latitude: first.organizationLatitude }
    const plain = (await post('/organization/query_org_detail', send(first.organizationId, own))).body.data
    expect(plain).toMatchObject({
      organizationId: first.organizationId,
      organizationName: first.organizationName,
      organizationPhone: first.organizationPhone,
      organizationAddress: first.organizationAddress,
      organizationIntroduction: first.organizationIntroduction,
      organizationLongitude: first.organizationLongitude,
      organizationLatitude: first.organizationLatitude,
      isAttention: false,
      distance: null,
    })
    expect(plain.organizationPictures.length).toBeGreaterThan(0)
    for (const p of plain.organizationPictures) expect(p.organizationPictureUrl).toMatch(/\.png$/)
    const user = { userLatitude: String(HOME.latitude), userLongitude: String(HOME.longitude) }
    const measured = (await post('/organization/query_org_detail', send(first.organizationId, { ...own, ...user })))
      .body.data
    // Only userLatitude and userLongitude count as the user's position. The result has to equal
    // the list's distance to the metre, so both screens show the same number.
    expect(measured.distance).toBe(first.organizationDistance)
  })

  it.each([
    ['missing', {}, '机构不存在'],
    ['unknown', { organizationId: 99_999 }, '机构不存在'],
    ['not a number', { organizationId: 'abc' }, '机构不存在'],
  ])('refuses an organization that is %s', async (_name, body, msg) => {
    expect((await post('/organization/query_org_detail', body)).body).toMatchObject({ msg, data: null })
  })

  it('flips the follow, and lists followed organizations for their follower only', async () => {
    const user = await newUser()
    // One route both follows and unfollows, depending on the state it finds. The calls below
    // therefore alternate, and an additional one in between would turn every later expectation
    // around.
    const follow = () => post('/organization/attention_org', send(first.organizationId), user)
    // Type 2 limits the list to what the caller follows. The organizationId goes as an empty
    // record, as the screen sends it, and must not be refused.
    const followed = (token = user) =>
      allPages('/organization/query_near_org', { organizationId: {}, type: 2, ...HOME }, token)
    expect((await followed()).total).toBe(0)
    expect((await follow()).body).toMatchObject({ status: 0, msg: '关注成功', data: { isAttention: true } })
    const detail = await post('/organization/query_org_detail', send(first.organizationId), user)
    expect(detail.body.data.isAttention).toBe(true)
    const list = await followed()
    expect(list.records.map((o) => o.organizationId)).toEqual([first.organizationId])
    expect(list.records[0]!.organizationDistance).toBe(first.organizationDistance)
    const mine = (await post('/mine/organizations', { current: 1, size: 10 }, user)).body.data
    expect(mine.records.map((o: Org) => o.organizationId)).toEqual([first.organizationId])
    // The personal list is asked for without a position, so it carries no distances, while the
    // followed list above was asked for with one and does.
    expect(mine.records[0]).not.toHaveProperty('organizationDistance')
    // Another user's follows are invisible.
    expect((await followed(other)).records.map((o) => o.organizationId)).not.toContain(first.organizationId)
    expect(
      (await post('/organization/query_org_detail', send(first.organizationId), other)).body.data.isAttention,
    ).toBe(false)
    expect((await follow()).body).toMatchObject({ msg: '已取消关注', data: { isAttention: false } })
    expect((await followed()).total).toBe(0)
    expect((await post('/organization/attention_org', send(99_999), user)).body.status).toBe(1)
  })

  it('pages classes, teachers and reviews; the first organization has more than a page of reviews', async () => {
    const all = (await near({})).records
    // The first organization of the default order is seeded with more than one page of reviews,
    // which the paging check needs. It need not be the one nearest to the phone.
    const head = all[0]!
    const classes = await allPages('/organization/query_clazz_list', { organizationId: String(head.organizationId) })
    expect(classes.total).toBeGreaterThan(0)
    for (const c of classes.records)
      expect(c).toMatchObject({
        id: expect.any(Number),
        courseName: expect.any(String),
        courseIntroduction: expect.any(String),
      })
    const teachers = await allPages('/organization/query_org_teacher', { organizationId: head.organizationId })
    expect(teachers.total).toBeGreaterThan(0)
    for (const x of teachers.records)
      expect(x).toMatchObject({ teacherName: expect.any(String), teacherIntroduction: expect.stringMatching(/\S/) })
    const reviews = await allPages('/organization/query_org_comment', { organizationId: head.organizationId })
    expect(reviews.total).toBeGreaterThan(10)
    expect(reviews.records.length).toBe(reviews.total)
    // The number shown in the list must match what the review route can really deliver, so it has
    // to count the same reviews.
    expect(head.orgCommentNums).toBe(reviews.total)
    for (const r of reviews.records) {
      expect([1, 2, 3, 4, 5]).toContain(r.commentScore)
      expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // Spreading a string splits it by code points, so an emoji counts as one character although
      // its length is 2. This matches how the limit of 100 is applied.
      expect([...(r.commentContent as string)].length).toBeLessThanOrEqual(100)
    }
  })

  it('takes a review of 1 to 5 stars and 1 to 100 characters, newest first', async () => {
    const id = first.organizationId
    const count = async () => (await post('/organization/query_org_comment', { organizationId: id })).body.data.total
    // Earlier tests and the seed leave reviews behind, so only the growth from here is checked.
    const before = await count()
    const review = (commentContent: unknown, commentScore: unknown) =>
      post('/organization/comment_org', send(id, { commentContent, commentScore }))
    // The score goes as text and comes back as the number 3. Outer spaces are trimmed, but the
    // markup is stored as it was typed, so whatever shows a review has to treat it as text.
    const r = await review('  老师很用心，<b>孩子</b>很喜欢  ', '3')
    expect(r.body).toMatchObject({ status: 0, msg: '评价成功' })
    const page = (await post('/organization/query_org_comment', { organizationId: id })).body.data
    expect(page.total).toBe(before + 1)
    expect(page.records[0]).toMatchObject({
      commentScore: 3,
      commentContent: '老师很用心，<b>孩子</b>很喜欢',
      userName: '林晓雯',
    })
    expect((await review('字'.repeat(100), 5)).body.status).toBe(0)
    // One hundred emoji are 200 UTF-16 units. Accepting them proves the limit counts characters
    // and not string length.
    expect((await review('😀'.repeat(100), 1)).body.status).toBe(0)
    // Three reviews were accepted in this test, the marked-up one and the two at the limit, so the
    // count in the detail must have grown by 3.
    expect((await post('/organization/query_org_detail', send(id))).body.data.orgCommentNums).toBe(before + 3)
  })

  // The first row is nothing but spaces and fails because trimming comes before the length check.
  // Scores must be whole numbers from 1 to 5, so 3.5 is refused and not rounded, and 0, the
  // screen's initial value, means that no star was chosen.
  it.each([
    ['an empty text', '  ', 4, '请输入评论'],
    ['a text of 101 characters', '字'.repeat(101), 4, '评论最多 100 个字'],
    ['a control character', 'a\u0000b', 4, '评论含有无法显示的字符'],
    ['no stars', '好', 0, '请选择 1-5 星评分'],
    ['six stars', '好', 6, '请选择 1-5 星评分'],
    ['half a star', '好', 3.5, '请选择 1-5 星评分'],
    ['stars as a word', '好', 'five', '请选择 1-5 星评分'],
  ])('refuses a review with %s', async (_name, commentContent, commentScore, msg) => {
    const id = first.organizationId
    const before = (await post('/organization/query_org_comment', { organizationId: id })).body.data.total
    const r = await post('/organization/comment_org', send(id, { commentContent, commentScore }))
    expect(r.body).toMatchObject({ msg, data: null })
    expect(r.body.status).not.toBe(0)
    // A refusal must leave no trace, so the total is read again, not just the reply.
    expect((await post('/organization/query_org_comment', { organizationId: id })).body.data.total).toBe(before)
  })
})

describe('the class detail', () => {
  let classId: number
  beforeAll(async () => {
    // Looked up once for the block, because ids come from the seed and should not be written into
    // tests.
    const head = (await near({})).records[0]!
    classId = (await post('/organization/query_clazz_list', { organizationId: head.organizationId })).body.data
      .records[0].id
  })

  it('answers the lessons free for everybody, with playable videos', async () => {
    // A new account has bought nothing and is no member, so lessons that are open to it are open
    // to everybody.
    const user = await newUser()
    const d = (await post('/organization/query_clazz_detail', { courseId: String(classId), commentContent: '' }, user))
      .body.data
    expect(d).toMatchObject({
      courseIntroduction: expect.stringMatching(/\S/),
      teacherName: expect.any(String),
      teacherPictureUrl: expect.stringMatching(/\.png$/),
      coursePlaySeconds: [],
      isLike: false,
      isComment: false,
    })
    expect(d.courseClazzs.length).toBeGreaterThan(1)
    for (const l of d.courseClazzs) {
      expect(l.clazzType).toBe(0)
      // The link contains a host, but inject speaks to the app directly, so only the path is used.
      const path = new URL(l.clazzUrl).pathname
      // The token travels in the query because a video player fetches the link itself and may not
      // send headers. Asking for bytes 0-1 is enough to see that the file is there: 206 is the
      // partial answer, 200 the full one.
      const r = await t.app.inject({
        method: 'GET',
        url: `${path}?Authorization=${user}`,
        headers: { range: 'bytes=0-1' },
      })
      expect([200, 206]).toContain(r.statusCode)
    }
    expect(d.courseDetailPictureUrl.length).toBeGreaterThan(0)
  })

  it('flips the like and takes comments', async () => {
    const user = await newUser()
    const like = () => post('/organization/like_clazz', { courseId: classId }, user)
    const first = await like()
    expect(first.body).toMatchObject({ status: 0, data: { isLike: true } })
    const second = await like()
    // The first reply already includes the user's own like, so taking it back must lower the
    // number by exactly one.
    expect(second.body.data).toEqual({ isLike: false, likeNum: first.body.data.likeNum - 1 })
    const before = (await post('/organization/query_clazz_comment', { courseId: classId }, user)).body.data.total
    const c = await post('/organization/comment_clazz', { courseId: classId, commentContent: ' 讲得很清楚 ' }, user)
    expect(c.body).toMatchObject({ status: 0, msg: '评论成功' })
    const page = (await post('/organization/query_clazz_comment', { courseId: classId, current: 1, size: 10 }, user))
      .body.data
    expect(page.total).toBe(before + 1)
    expect(page.records[0]).toMatchObject({ commentContent: '讲得很清楚', createTime: expect.any(String) })
    const d = (await post('/organization/query_clazz_detail', { courseId: classId }, user)).body.data
    // The detail must reflect everything this user did above: a comment that was kept and a like
    // that was taken back.
    expect(d).toMatchObject({ isComment: true, commentNum: before + 1, isLike: false })
    // 101 characters are one too many, the same limit as for reviews. The existing comment by this
    // user makes no difference to it.
    expect(
      (await post('/organization/comment_clazz', { courseId: classId, commentContent: '字'.repeat(101) }, user)).body
        .status,
    ).toBe(1)
    expect((await post('/organization/like_clazz', { courseId: 99_999 }, user)).body).toMatchObject({
      msg: '课程不存在',
    })
  })
})

describe('every route of the area', () => {
  const routes = [
    '/organization/query_labels',
    '/organization/query_second_labels',
    '/organization/query_first_label',
    '/organization/query_second_label',
    '/organization/query_city_list',
    '/organization/query_hot_city',
    '/organization/query_city_name',
    '/organization/query_district',
    '/organization/query_near_org',
    '/organization/query_org_record',
    '/organization/query_org_tags',
    '/organization/query_org_detail',
    '/organization/query_org_banner',
    '/organization/query_org_list',
    '/organization/query_clazz_list',
    '/organization/query_org_teacher',
    '/organization/query_org_comment',
    '/organization/comment_org',
    '/organization/attention_org',
    '/organization/query_clazz_detail',
    '/organization/query_clazz_comment',
    '/organization/comment_clazz',
    '/organization/like_clazz',
    '/mine/organizations',
  ]

  // No token is passed, and call is used in place of post, whose default would log the request in
  // as the member.
  it.each(routes)('%s needs a session', async (url) => {
    expect((await call(t.app, { method: 'POST', url, payload: { organizationId: 1 } })).body.status).toBe(401)
  })

  let user: string
  // Hostile bodies may still succeed on writing routes, so they run under an account of their own
  // and leave the follows and likes of the seeded users alone.
  beforeAll(async () => {
    user = await newUser()
  })

  // Crosses 24 routes with 8 bodies, 192 tests. HOSTILE is declared further down, which works
  // because Vitest runs describe callbacks only after the whole module has been evaluated; the
  // table could not be built at the top level here.
  it.each(routes.flatMap((url) => HOSTILE.map((h) => [url, h.name, h.payload] as const)))(
    '%s answers %s with an envelope',
    async (url, _name, payload) => {
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...signed(user), 'content-type': 'application/json' },
        payload,
      })
      expect(r.statusCode).toBe(200)
      const body = r.json()
      // Success is allowed, since some routes take no input and may ignore the body. What is ruled
      // out is any other status, such as one for an internal error or a lost session.
      expect([0, 1, 400]).toContain(body.status)
      expect(body.msg).toMatch(/\S/)
    },
  )

  // Each row breaks one field and expects a message about just that field, so the user learns what
  // to correct. A latitude ends at 90, and the name of 51 characters is one beyond the longest the
  // search takes.
  it.each([
    ['a latitude beyond the pole', { latitude: 91, longitude: 120 }, '位置信息有误'],
    ['a longitude of words', { latitude: 30, longitude: 'east' }, '位置信息有误'],
    ['a position as a record', { latitude: { a: 1 }, longitude: 120 }, '位置信息有误'],
    ['a district of words', { addressId: 'west' }, '地区有误'],
    ['a negative label', { labelId: -3 }, '分类有误'],
    ['a long name', { organizationName: '机'.repeat(51) }, '搜索内容过长'],
    ['a type of words', { type: 'followed' }, '类型有误'],
  ])('the nearby list refuses %s in its own words', async (_name, body, msg) => {
    expect((await post('/organization/query_near_org', body, user)).body).toMatchObject({ msg, data: null })
  })
})

/**
 * Stored as JSON text and not as objects. In an object literal __proto__ would set the prototype
 * and vanish on serialization, while in text it arrives as an ordinary key that the parser has to
 * cope with. The pages of 0 and 1000 carry valid ids, so only the paging is out of range there.
 */
const HOSTILE = [
  { name: 'an array', payload: '[1,2]' },
  { name: 'a number', payload: '42' },
  { name: 'null', payload: 'null' },
  { name: 'a page of zero', payload: '{"current":0,"size":10,"organizationId":1,"courseId":1,"id":1}' },
  { name: 'a page of a thousand', payload: '{"current":1,"size":1000,"organizationId":1,"courseId":1,"id":1}' },
  { name: 'nested objects', payload: '{"current":{"a":[{}]},"organizationId":[1],"labelId":{"x":1},"id":[{}]}' },
  { name: 'a poisoned prototype', payload: '{"__proto__":{"x":1},"organizationId":1}' },
  { name: 'huge numbers', payload: '{"organizationId":1e308,"latitude":1e308,"longitude":-1e308,"addressId":1e20}' },
]

describe('the organization seed', () => {
  it('is added once: a second start on the same data adds nothing', async () => {
    const first = await makeApp()
    // Users are counted too, because a seed that runs twice could add accounts as easily as
    // organizations.
    const tables = ['organizations', 'org_labels', 'org_addresses', 'org_classes', 'org_comments', 'users'] as const
    const counts = async (app: TestApp['app']) =>
      Promise.all(
        tables.map(
          async (table) =>
            (
              await app.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
        ),
      )
    const before = await counts(first.app)
    // Stops the app but keeps its data directory, since the second start has to find the tables
    // already filled.
    await first.app.close()
    const { buildApp } = await import('../src/app.js')
    const second = await buildApp(first.config)
    try {
      expect(await counts(second)).toEqual(before)
    } finally {
      // Runs whether or not the counts agree. The order matters: the app lets go of its database
      // first, then the directory is deleted, with force so that one already gone is no error.
      await second.close()
      const { rm } = await import('node:fs/promises')
      await rm(first.dataDir, { recursive: true, force: true })
    }
  })
})
