/*
 * Drives the service through in-process requests, with no network port, and checks both the
 * replies and what is left on disk, in the database and in the log. Most groups build a fresh app
 * before each test and close it afterwards, so a test that restarts the service must close the old
 * app before building another on the same data directory. Hand-built multipart bodies feed the
 * upload tests, which then read the uploads folder for stray files. API refusals usually arrive as
 * HTTP 200 with the real code in the body's status, while missing client files get a plain HTTP
 * 404. The housekeeping group alone runs on a faked clock.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable, Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { encodePng } from '../src/seed/png.js'
import { answerATurnLater } from './__fixtures__/turn-later.js'
import {
  call,
  DEMO_PASSWORD,
  loginPw,
  makeApp,
  sendCode,
  signed,
  USER_PHONE,
  VIP_PHONE,
  type TestApp,
} from './helpers.js'

/**
 * A real 4 by 4 picture, unlike the three below, which have only a recognisable beginning followed
 * by filler.
 */
const PNG = encodePng(4, 4, () => [200, 100, 50])
/**
 * Filler follows the opening bytes, so the tests that store it pass only while the service judges
 * by how a file begins and does not decode it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 0)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(40)])

/**
 * Writes the multipart body byte by byte instead of using a form library, so that tests can cut it
 * short, repeat a field or leave out the filename.
 */
function multipart(parts: Array<{ field: string; filename?: string; type?: string; data: Buffer | string }>) {
  // The boundary must not occur inside the data, or the parser would end a part early; the random
  // tail makes that very unlikely.
  const boundary = '----lzyBoundary' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Without a filename the part is an ordinary form field, which is how the "no file at all"
    // case is made.
    const disposition = `form-data; name="${p.field}"` + (p.filename ? `; filename="${p.filename}"` : '')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
    )
    // Binary data is passed through untouched; turning it into a string first would corrupt bytes
    // that are not valid UTF-8.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form. A body cut before this point is
  // recognisably incomplete.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // The header carries the boundary without the two leading dashes that each delimiter in the body
  // adds.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('uploads', () => {
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeApp()
    token = await loginPw(t.app, USER_PHONE)
  })
  afterEach(async () => {
    await t.close()
  })

  // The token travels twice, in the address and in the signed headers. A test can override either
  // one; headers given in opts replace the signed set as a whole and are not merged with it.
  const upload = (
    body: ReturnType<typeof multipart>,
    opts: { query?: string; headers?: Record<string, string> } = {},
  ) =>
    call(t.app, {
      method: 'POST',
      url: `/mine/upload_file?Authorization=${opts.query ?? token}`,
      payload: body.payload,
      headers: { ...body.headers, ...(opts.headers ?? signed(token)) },
    })
  // The listing includes names starting with a dot, so half-written files count as something left
  // behind.
  const uploadsLeft = () => readdirSync(path.join(t.dataDir, 'uploads'))

  // The last two columns are the extension and content type expected from the bytes alone.
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s under its own name and serves it as a picture', async (_n, data, ext, mime) => {
    // The name and type sent are wrong for a picture on purpose: the stored extension must come
    // from the content.
    const r = await upload(
      multipart([{ field: 'file', filename: 'photo.bin', type: 'application/octet-stream', data }]),
    )
    expect(r.body.status).toBe(0)
    // The stored name is 32 hex digits plus the extension, with nothing of "photo.bin" in it.
    expect(r.body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(r.body.data.fullUrl).toBe('http://localhost:80' + r.body.data.url)
    const file = await t.app.inject({ method: 'GET', url: r.body.data.url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(mime)
    // Stops a browser from guessing another type for content that a user supplied.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['cache-control']).toContain('max-age=31536000')
    // Compares the raw bytes, since reading the payload as text would damage a binary picture.
    expect(file.rawPayload.equals(data)).toBe(true)
  })

  // The first three rows claim a picture name and type over text content; the last two send no
  // file in the field "file".
  it.each([
    [
      'a text file named .png',
      [{ field: 'file', filename: 'a.png', type: 'image/png', data: 'hello, I am text pretending' }],
    ],
    [
      'an HTML page claiming to be a picture',
      [{ field: 'file', filename: 'x.jpg', type: 'image/jpeg', data: '<html><script>alert(1)</script></html>' }],
    ],
    [
      'an SVG',
      [{ field: 'file', filename: 'x.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }],
    ],
    ['an empty file', [{ field: 'file', filename: 'x.png', type: 'image/png', data: Buffer.alloc(0) }]],
    ['a file in another field', [{ field: 'avatar', filename: 'x.png', type: 'image/png', data: PNG }]],
    ['no file at all', [{ field: 'name', data: 'x' }]],
  ])('refuses %s and leaves nothing on disk', async (_n, parts) => {
    const r = await upload(multipart(parts))
    expect(r.statusCode).toBe(200)
    expect(r.body.status).not.toBe(0)
    // A refusal must be deliberate: 500 would mean the upload broke the handler instead of being
    // turned down.
    expect(r.body.status).not.toBe(500)
    expect(uploadsLeft()).toEqual([])
  })

  it('refuses a picture over 10 MiB and leaves no half-written file', async () => {
    // Starts with a real picture so that size is the only reason to refuse it. The filler alone is
    // 10,485,770 bytes, ten more than 10 MiB.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10, 7)])
    const r = await upload(multipart([{ field: 'file', filename: 'big.png', type: 'image/png', data: big }]))
    expect(r.body.status).toBe(413)
    expect(uploadsLeft()).toEqual([])
  })

  it('a body cut off in the middle is refused and leaves nothing', async () => {
    const body = multipart([{ field: 'file', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(5000, 1)]) }])
    // The first 2000 bytes hold the part's headers, the picture and some of the 5000 filler bytes,
    // but not the closing boundary. The type is therefore already recognised when the data stops.
    const r = await upload({ ...body, payload: body.payload.subarray(0, 2000) })
    expect(r.body).toMatchObject({ status: 400, msg: '图片上传未完成，请重新上传' })
    expect(uploadsLeft()).toEqual([])
  })

  it('a form without a boundary is refused', async () => {
    const r = await upload({ payload: Buffer.from('abc'), headers: { 'content-type': 'multipart/form-data' } })
    expect(r.body.status).not.toBe(0)
    expect(r.body.status).not.toBe(500)
  })

  it('pictures cut off by an earlier stop of the service are removed at start', async () => {
    const dir = path.join(t.dataDir, 'uploads')
    // Names starting with a dot and ending in ".part" are how an unfinished upload looks on disk.
    writeFileSync(path.join(dir, '.left-over.part'), PNG.subarray(0, 20))
    const hourAgo = new Date(Date.now() - 3600_000)
    // Only the modification time separates the two files: this one looks an hour old, the next has
    // just been written.
    utimesSync(path.join(dir, '.left-over.part'), hourAgo, hourAgo)
    writeFileSync(path.join(dir, '.arriving.part'), PNG.subarray(0, 20))
    await t.app.close()
    // Assigned back to t.app so that the helpers and the closing step work with the running app,
    // not the closed one.
    t.app = await buildApp(t.config)
    // The recent file stays, because its age cannot show whether something is still writing it.
    expect(uploadsLeft()).toEqual(['.arriving.part'])
  })

  it('refuses a second file in the same request without storing half of it', async () => {
    const r = await upload(
      multipart([
        { field: 'file', filename: 'a.png', data: PNG },
        { field: 'file', filename: 'b.png', data: PNG },
      ]),
    )
    // The first picture is complete and answered; the second is never stored.
    expect(uploadsLeft().filter((f) => f.startsWith('.'))).toEqual([])
    // Zero or one file is accepted, so the test does not depend on whether the first picture is
    // kept once the second arrives.
    expect(uploadsLeft().length).toBeLessThanOrEqual(1)
    expect(r.statusCode).toBe(200)
  })

  // In these rows 401 means the token belongs to no live session, and 403 means the signed headers
  // are absent, do not match the address or do not verify.
  it.each([
    ['no token anywhere', { query: '', headers: {} }, 401],
    ['a token in the address but no signed headers', { headers: {} }, 403],
    ['a logged-out token in both', { logout: true }, 401],
    ['a query token that differs from the signed one', { query: 'another-token' }, 403],
    ['a made-up token in both', { query: 'made-up', headers: signed('made-up') }, 401],
    ['a bad signature', { headers: { ...signed('x'), Authorization: 'y' } }, 403],
  ])('refuses an upload with %s', async (_n, opts, status) => {
    // Logging out first kills the token, while upload still sends it in both places because this
    // row overrides neither.
    if ((opts as { logout?: boolean }).logout) await call(t.app, { method: 'POST', url: '/mine/logout', token })
    // The cast is needed because the rows have different shapes and "logout" is not an option of
    // upload.
    const r = await upload(multipart([{ field: 'file', filename: 'a.png', data: PNG }]), opts as never)
    expect(r.body.status).toBe(status)
    expect(uploadsLeft()).toEqual([])
  })

  it('a non-multipart body is refused', async () => {
    const r = await call(t.app, {
      method: 'POST',
      url: `/mine/upload_file?Authorization=${token}`,
      token,
      payload: { file: 'x' },
    })
    expect(r.body.status).not.toBe(0)
  })

  // Saves the avatar by its relative address and reads it back as a full one, then tries the full
  // form from a second account, so ownership has to hold for that spelling too.
  it('the uploaded picture becomes the avatar; another user cannot take it', async () => {
    const r = await upload(multipart([{ field: 'file', filename: 'me.png', data: PNG }]))
    const save = await call(t.app, {
      method: 'POST',
      url: '/mine/update_info',
      token,
      payload: { userPicture: r.body.data.url },
    })
    expect(save.body.status).toBe(0)
    const info = await call(t.app, { method: 'GET', url: '/mine/info', token })
    expect(info.body.data.userPicture).toBe(r.body.data.fullUrl)
    const other = await loginPw(t.app, VIP_PHONE)
    const steal = await call(t.app, {
      method: 'POST',
      url: '/mine/update_info',
      token: other,
      payload: { userPicture: r.body.data.fullUrl },
    })
    expect(steal.body.status).not.toBe(0)
  })

  // An address whose dots climb out of a folder is resolved before routing, to a file outside the API.
  it.each([
    ['/uploads/../app.db', 'outside'],
    ['/uploads/%2e%2e/app.db', 'outside'],
    ['/uploads/.hidden.png', 'api'],
    ['/uploads/x.html', 'api'],
    ['/static-data/../app-secret', 'outside'],
    ['/static-data/avatars/x.svg', 'api'],
  ])('serves nothing for %s', async (url, where) => {
    // Puts a real HTML file in the folder, so that the refusal of x.html is a decision about its
    // type and not just a missing file.
    writeFileSync(path.join(t.dataDir, 'uploads', 'x.html'), '<script>alert(1)</script>')
    const r = await t.app.inject({ method: 'GET', url })
    expect(r.headers['content-type'] ?? '').not.toMatch(/html/)
    expect(r.body).not.toContain('<script>')
    // Addresses still under an API folder after resolving get the JSON envelope; those that
    // climbed out get the plain HTTP 404.
    if (where === 'api') expect(JSON.parse(r.body).status).toBe(404)
    else expect([r.statusCode, r.body]).toEqual([404, 'Not Found'])
  })

  it('seeded avatars are served with nosniff and a long cache', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/static-data/avatars/demo-vip.png' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

// Covers removal of unfinished and unused pictures and the daily limit, with time moved by hand.
// Two ways of moving it are used: later changes only the date, while advancing the timers also
// fires the service's interval.
describe('upload housekeeping', () => {
  let t: TestApp
  let token: string
  const MIN = 60_000
  const DAY_MS = 24 * 60 * MIN

  beforeEach(async () => {
    // The service's clock and its housekeeping timer; everything else runs on real time.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date('2030-03-04T02:00:00Z') })
    // The app must be built after the clock is faked; an interval started on the real timer could
    // not be advanced or counted by the tests.
    t = await makeApp()
    token = await loginPw(t.app, USER_PHONE)
  })
  afterEach(async () => {
    // Close while the timers are still faked, so that the service clears its interval with the
    // clearInterval that matches it.
    await t.close()
    vi.useRealTimers()
  })

  // A function and not a constant, because t is replaced before each test.
  const dir = () => path.join(t.dataDir, 'uploads')
  const send = (as: string, body = multipart([{ field: 'file', filename: 'a.png', data: PNG }])) =>
    call(t.app, {
      method: 'POST',
      url: `/mine/upload_file?Authorization=${as}`,
      payload: body.payload,
      headers: { ...body.headers, ...signed(as) },
    })
  // Looks at the content type because a missing picture is also answered with HTTP 200, only with
  // a JSON envelope as its body.
  const exists = async (url: string) =>
    String((await t.app.inject({ method: 'GET', url })).headers['content-type']).startsWith('image/')
  // Ordering by id gives the order of upload, which the expected lists rely on.
  const rows = async () =>
    (await t.app.db.selectFrom('uploads').select('path').orderBy('id').execute()).map((r) => r.path)
  // Jumps the date without firing the intervals in between, so a sweep after it happens only when
  // the test asks for one.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  /** A half-written file as a stopped process leaves it, written "now" by the fake clock. */
  const leftover = (name: string) => {
    const file = path.join(dir(), name)
    writeFileSync(file, PNG.subarray(0, 20))
    // The file system stamps files with the real time. Without this the file's age would be
    // meaningless against the faked date in 2030.
    utimesSync(file, new Date(), new Date())
  }

  it('removes half-written files a stopped process left, within minutes, while the service runs', async () => {
    leftover('.0123456789abcdef0123456789abcdef.part')
    await t.app.close()
    t.app = await buildApp(t.config)
    // Too fresh at start: another process may be writing it.
    expect(readdirSync(dir())).toEqual(['.0123456789abcdef0123456789abcdef.part'])
    // Moves the clock and fires the interval that falls due, so the removal comes from the
    // service's own timer and not from a direct call.
    await vi.advanceTimersByTimeAsync(5 * MIN)
    // Deleting files is real disk work that may finish after the timer has fired, hence the
    // polling.
    await vi.waitFor(() => expect(readdirSync(dir())).toEqual([]), { timeout: 10_000 })
  })

  it('keeps the half-written file of an upload still arriving, which then completes', async () => {
    const body = multipart([{ field: 'file', filename: 'a.png', data: PNG }])
    // Cuts 16 bytes into the picture, after the part's headers, so the file is begun but far from
    // complete.
    const cut = body.payload.indexOf(PNG) + 16
    // The empty read function keeps the stream open; it ends only when null is pushed.
    const stream = new Readable({ read() {} })
    stream.push(body.payload.subarray(0, cut))
    // Not awaited here: the reply cannot come until the rest of the body is sent, and awaiting it
    // now would hang the test.
    const reply = t.app.inject({
      method: 'POST',
      url: `/mine/upload_file?Authorization=${token}`,
      payload: stream,
      headers: { ...body.headers, ...signed(token) },
    })
    // Waits until the upload has really reached the disk, or the sweep below would have nothing to
    // spare.
    await vi.waitFor(() => expect(readdirSync(dir()).filter((f) => f.endsWith('.part'))).toHaveLength(1), {
      timeout: 10_000,
    })
    // Twice the time after which the abandoned file above is gone, so age alone must not decide
    // while the request is still open.
    later(10 * MIN)
    await t.app.sweepUploads()
    expect(readdirSync(dir()).filter((f) => f.endsWith('.part'))).toHaveLength(1)
    // The remaining bytes must still join the same file; had the sweep deleted it, the upload
    // could not succeed.
    stream.push(body.payload.subarray(cut))
    stream.push(null)
    const r = JSON.parse((await reply).body)
    expect(r.status).toBe(0)
    expect(await exists(r.data.url)).toBe(true)
  })

  // Checks both sides of the one-day limit. At 23 h 59 min both pictures stay; two minutes later,
  // at 24 h 01 min, the unused one goes, while the avatar of the same age and a picture just
  // uploaded remain.
  it('removes pictures nothing refers to a day after their upload, never the avatar or a new one', async () => {
    const avatar = (await send(token)).body.data.url
    const spare = (await send(token)).body.data.url
    await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: { userPicture: avatar } })
    later(DAY_MS - MIN)
    await t.app.sweepUploads()
    expect(await rows()).toEqual([avatar, spare])
    later(2 * MIN)
    const fresh = (await send(token)).body.data.url
    await t.app.sweepUploads()
    expect(await rows()).toEqual([avatar, fresh])
    expect([await exists(avatar), await exists(spare), await exists(fresh)]).toEqual([true, false, true])
    // Sorted on both sides because the file names are random, so the folder's order says nothing
    // about the order of upload.
    expect(readdirSync(dir()).sort()).toEqual([avatar, fresh].map((u) => u.slice('/uploads/'.length)).sort())
  })

  it('the old avatar goes a day after the user chose another', async () => {
    const first = (await send(token)).body.data.url
    await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: { userPicture: first } })
    // The first picture is already two days old when it stops being the avatar, so it has no
    // further day to wait once the second is chosen.
    later(2 * DAY_MS)
    const second = (await send(token)).body.data.url
    await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: { userPicture: second } })
    await vi.advanceTimersByTimeAsync(5 * MIN)
    // The timer may have started a sweep without waiting for it; this awaited one makes sure the
    // work is done before the rows are read.
    await t.app.sweepUploads()
    expect(await rows()).toEqual([second])
  })

  it('at start, removes day-old pictures on disk that no upload row names', async () => {
    const kept = (await send(token)).body.data.url
    await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: { userPicture: kept } })
    // Has a finished picture's name but no row in the table, so a clean-up that went by rows alone
    // would miss it.
    leftover('0123456789abcdef0123456789abcdef.png')
    await t.app.close()
    // The day passes while the service is down, which leaves the removal to the next start.
    later(DAY_MS + MIN)
    t.app = await buildApp(t.config)
    // Checked straight after buildApp without polling, so the start-up clean-up must be finished
    // before the app is handed over.
    expect(readdirSync(dir())).toEqual([kept.slice('/uploads/'.length)])
  })

  it('stops its timers when the service closes', async () => {
    await t.app.close()
    // Counts the faked timers; one left over would go on running housekeeping for a service that
    // has closed.
    expect(vi.getTimerCount()).toBe(0)
  })

  describe('a daily quota of 200 pictures a user', () => {
    // Inserts rows directly, with no files behind them, which is enough because the quota counts
    // rows. The default time is read at each call and so follows the faked clock.
    const fill = async (count: number, at = Date.now()) => {
      const user = await t.app.accounts.findByPhone(USER_PHONE)
      await t.app.db
        .insertInto('uploads')
        .values(
          Array.from({ length: count }, (_, i) => ({
            user_id: user!.id,
            path: `/uploads/${String(at)}-${i}.png`,
            mime: 'image/png',
            size: 1,
            created_at: at,
          })),
        )
        .execute()
    }

    it('refuses the 201st picture of the day and stores nothing of it', async () => {
      // 199 rows plus one real upload make exactly 200; the next request is the 201st.
      await fill(199)
      expect((await send(token)).body.status).toBe(0)
      const before = readdirSync(dir()).length
      expect((await send(token)).body).toMatchObject({
        status: 429,
        msg: '今日上传数量已达上限，请明天再试',
        data: null,
      })
      expect(readdirSync(dir())).toHaveLength(before)
    })

    // Counting first and inserting afterwards could let several requests see the same free place.
    // The second row delays the database's answers to widen that gap.
    it.each([
      ['as the embedded database answers', false],
      ['with each statement answered a turn later, as across a network', true],
    ])('lets exactly the quota through when many arrive at once, %s', async (_n, later) => {
      // 195 places are taken, so of the 12 simultaneous uploads 5 fit and 7 must be refused.
      await fill(195)
      const restore = later ? answerATurnLater() : () => {}
      try {
        const replies = await Promise.all(Array.from({ length: 12 }, () => send(token)))
        expect(replies.filter((r) => r.body.status === 0)).toHaveLength(5)
        expect(replies.filter((r) => r.body.status === 429)).toHaveLength(7)
      } finally {
        // Undone even when an expectation fails, otherwise the delay would carry over into later
        // tests.
        restore()
      }
      // The places of the refused ones are given back.
      const user = await t.app.accounts.findByPhone(USER_PHONE)
      const rows = await t.app.db.selectFrom('uploads').select('path').where('user_id', '=', user!.id).execute()
      expect(rows).toHaveLength(200)
      // The 200 are the 195 filled rows and the 5 accepted ones; none may still carry the name of
      // an unfinished file.
      expect(rows.filter((r) => r.path.endsWith('.part'))).toEqual([])
    })

    // The clock starts at 02:00 UTC, 10:00 in China. Sixteen hours later it is 18:00 UTC on the
    // same date but 02:00 on the next day in China, so neither a UTC day nor a rolling 24 hours
    // would pass.
    it.each([
      ['another user', 0, true],
      ['the same user on the next day in China', 16 * 60 * MIN, false],
    ])('leaves %s free to upload', async (_n, wait, other) => {
      await fill(200)
      later(wait)
      const as = other ? await loginPw(t.app, VIP_PHONE) : token
      expect((await send(as)).body.status).toBe(0)
    })
  })
})

// Videos need a session too, but the token is taken from the address alone, with no signed
// headers.
describe('videos', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
    const dir = path.join(t.dataDir, 'media', 'videos')
    mkdirSync(dir, { recursive: true })
    // Each byte holds its own position modulo 256, so the content of a range shows where it was
    // cut.
    writeFileSync(path.join(dir, 'lesson-1.mp4'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)))
  })
  afterEach(async () => {
    await t.close()
  })

  it('serves byte ranges to a token in the query', async () => {
    const token = await loginPw(t.app)
    const r = await t.app.inject({
      method: 'GET',
      url: `/media/video/lesson-1.mp4?Authorization=${token}`,
      headers: { range: 'bytes=10-19' },
    })
    expect(r.statusCode).toBe(206)
    // Both ends of a range are included, so 10-19 is ten bytes; the figure after the slash is the
    // whole length.
    expect(r.headers['content-range']).toBe('bytes 10-19/1000')
    expect([...r.rawPayload]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    // Private, because the reply depends on the viewer's token and must not be kept by a shared
    // cache.
    expect(r.headers['cache-control']).toBe('private, max-age=3600')
  })

  it.each([
    ['no token', '', 401],
    ['a made-up token', 'made-up', 401],
  ])('refuses %s', async (_n, token, status) => {
    const r = await call(t.app, { method: 'GET', url: `/media/video/lesson-1.mp4?Authorization=${token}` })
    expect(r.body.status).toBe(status)
  })

  it('asks the media rule, which another area can set from its own plugin', async () => {
    // The second app uses the same configuration and data, so the first has to let go of them.
    await t.app.close()
    const { buildApp } = await import('../src/app.js')
    const app = await buildApp(t.config)
    try {
      await app.register(async (area) => {
        // Sets a property on the existing media object, so the video route sees the new rule
        // although it was registered elsewhere. Here a user counts as a member once an end date is
        // set, whatever that date is.
        area.media.canWatch = (user) => user.vip_end_at !== null
      })
      const member = await loginPw(app, VIP_PHONE)
      const other = await loginPw(app, USER_PHONE)
      const url = (token: string) => `/media/video/lesson-1.mp4?Authorization=${token}`
      expect((await app.inject({ method: 'GET', url: url(member) })).statusCode).toBe(200)
      const refused = await call(app, { method: 'GET', url: url(other) })
      expect(refused.body).toMatchObject({ status: 403, msg: '开通会员后即可观看' })
    } finally {
      // This app is held only by the test's own variable, so it has to be closed here.
      await app.close()
    }
  })

  it('refuses a token after logout and names that are not videos', async () => {
    const token = await loginPw(t.app)
    // The encoded slash keeps the climb inside one path segment, so it reaches the video route as
    // a name. It is tried while the token still works, so that 404 is about the name and not the
    // session.
    expect(
      (await call(t.app, { method: 'GET', url: `/media/video/..%2Fapp.db?Authorization=${token}` })).body.status,
    ).toBe(404)
    await call(t.app, { method: 'POST', url: '/mine/logout', token })
    expect(
      (await call(t.app, { method: 'GET', url: `/media/video/lesson-1.mp4?Authorization=${token}` })).body.status,
    ).toBe(401)
  })
})

// Runs a session of successes and refusals with each log line captured, gathers the secrets as
// they arise and searches the text at the end. Refused requests matter as much, since error paths
// log too.
describe('logs', () => {
  it('of a whole session, at the most detailed level, never hold a password, code, token or full phone number', async () => {
    // Used only to prepare the data directory and configuration; the app under test is built again
    // below so that its log can be captured.
    const base = await makeApp({ SEED: '1' })
    await base.close()
    const lines: string[] = []
    // The callback must be called for each chunk, or the stream would stop taking further lines.
    const stream = new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) })
    const app = await buildApp({ ...base.config, dataDir: base.dataDir }, { log: { level: 'trace', stream } })
    const SANDBOX_OPENID = 'o5f3c0ffee5f3c0ffee5f3c0ffee'
    const secrets = [DEMO_PASSWORD, 'wrong_pw_77', 'other_pw_88', base.config.appSecret, USER_PHONE, VIP_PHONE]
    secrets.push(SANDBOX_OPENID)
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, payload, headers })
    try {
      await post('/user/login/login_pw', { phone: VIP_PHONE, password: 'wrong_pw_77' })
      const login = await post('/user/login/login_pw', { phone: VIP_PHONE, password: DEMO_PASSWORD })
      const token = JSON.parse(login.body).data.token as string
      const code = await sendCode(app, base.dataDir, USER_PHONE)
      await app.inject({ method: 'GET', url: `/user/login/code?phone=${USER_PHONE}` })
      // Picks a code certain to differ from the real one, so this login fails.
      await post('/user/login/login_code', { phone: USER_PHONE, code: code === '000000' ? '111111' : '000000' })
      const codeLogin = await post('/user/login/login_code', { phone: USER_PHONE, password: 'other_pw_88', code })
      // Codes and tokens exist only from here on, so they join the list as they appear; the search
      // runs last and covers the earlier lines too.
      secrets.push(code, token, JSON.parse(codeLogin.body).data.token)

      const h = signed(token)
      secrets.push(h.Sign)
      await app.inject({ method: 'GET', url: '/mine/info', headers: h })
      // Sends the very same signed headers again, so that the handling of a repeated request is
      // logged as well.
      await app.inject({ method: 'GET', url: '/mine/info', headers: h })
      // A signature of the right length but wrong content, followed by a request with a timestamp
      // far in the past, takes other ways of being refused.
      await app.inject({ method: 'GET', url: '/mine/info', headers: { ...signed(token), Sign: 'f'.repeat(64) } })
      await app.inject({ method: 'GET', url: '/mine/info', headers: signed(token, { Timestamp: '1000' }) })
      await post(
        '/mine/update_pw',
        { phone: VIP_PHONE, code, oldPassword: 'wrong_pw_77', newPassword: 'other_pw_88' },
        signed(token),
      )

      // One picture is accepted and one text refused, so both outcomes of an upload reach the log.
      for (const data of [PNG, Buffer.from('plain text, not a picture')]) {
        const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data }])
        const headers = signed(token)
        // Signing again gives new headers, and each signature has to be looked for.
        secrets.push(headers.Sign)
        await app.inject({
          method: 'POST',
          url: `/mine/upload_file?Authorization=${token}`,
          payload: body.payload,
          headers: { ...body.headers, ...headers, cookie: `simShellOpenid=${SANDBOX_OPENID}` },
        })
      }
      // Whatever a caller puts in an address, however it spells the name.
      await app.inject({ method: 'GET', url: `/media/video/x.mp4?authoriz%61tion=${token}&Authorization=${token}` })
      // The parameter names vary in case, so masking must not depend on one exact spelling.
      await app.inject({ method: 'GET', url: `/mine/info?password=${DEMO_PASSWORD}&Code=${code}&phone=${VIP_PHONE}` })

      const log = lines.join('')
      // These two checks show that requests and phone numbers were logged, in masked form. Without
      // them an empty log would pass the search below.
      expect(log).toContain('"url":"/mine/upload_file?Authorization=***"')
      expect(log).toContain('138****0002')
      // The second argument makes a failure tell which value was found.
      for (const secret of secrets) expect(log, secret).not.toContain(secret)
    } finally {
      await app.close()
    }
  })
})

// Serves a small made-up build from a temporary folder. Names with a hash may be cached for good,
// the page must be checked again on each visit, and unknown addresses split between plain 404s and
// the API's envelope.
describe('the built client', () => {
  // Repeating one line makes the script compress well, and its non-ASCII text would show up a
  // wrong decoding.
  const SCRIPT = Buffer.from('export const lesson = "岚舟苑";\n'.repeat(200))
  const PAGE = '<!doctype html><title>岚舟苑</title><script type="module" src="./assets/app-abc123.js"></script>'
  let dist: string
  let t: TestApp
  beforeEach(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'lzy-client-'))
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'index.html'), PAGE)
    writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n')
    const script = path.join(dist, 'assets', 'app-abc123.js')
    writeFileSync(script, SCRIPT)
    // The compressed copies lie beside the original under the same name plus a suffix, where the
    // service looks for them.
    writeFileSync(script + '.br', brotliCompressSync(SCRIPT))
    writeFileSync(script + '.gz', gzipSync(SCRIPT))
    t = await makeApp({ CLIENT_DIST: dist })
  })
  afterEach(async () => {
    await t.close()
    // Removed after the app is closed, so that nothing is still serving from the folder.
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  // With several encodings on offer br wins even when listed last, and a quality of 0 means the
  // browser refuses that encoding.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('a browser accepting %s gets the copy written for it', async (accept, encoding, decode) => {
    const r = await get('/assets/app-abc123.js', { 'accept-encoding': accept })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    // Tells shared caches to keep one copy per encoding; without it a browser could be handed a
    // compression it cannot read.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(r.rawPayload).equals(SCRIPT)).toBe(true)
  })

  // The empty object sends no accept-encoding header at all, which must be treated like asking for
  // the plain file.
  it.each<Record<string, string>>([{}, { 'accept-encoding': 'identity' }])(
    'a browser accepting no compression gets the plain file',
    async (h) => {
      const r = await get('/assets/app-abc123.js', h)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBeUndefined()
      // Needed on the plain answer too, or a cache could go on giving it to browsers that accept
      // compression.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(r.rawPayload.equals(SCRIPT)).toBe(true)
    },
  )

  it.each(['/', '/index.html'])('the page at %s is always asked for again', async (url) => {
    // Compression is accepted, but the page has no compressed copy in this test, so the plain text
    // must come back.
    const r = await get(url, { 'accept-encoding': 'gzip, br' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    // A cache may keep the page but must ask before using it. The page names its script by hash,
    // so an outdated page would ask for scripts that are gone.
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.body).toBe(PAGE)
  })

  /** The policy's directives, each with its sources. */
  const policy = (header: unknown) =>
    Object.fromEntries(
      String(header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources]),
    )

  it.each([
    ['/', {}],
    ['/index.html', {}],
    ['/', { 'accept-encoding': 'br' }],
  ])('the page at %s runs only its own scripts, in no frame, and sends no referrer', async (url, headers) => {
    // With the copy present, the row that accepts br checks that a compressed answer carries the
    // same protective headers.
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(PAGE))
    const r = await get(url, headers)
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    const p = policy(r.headers['content-security-policy'])
    expect(p).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      // The picture preparation's module worker; pictures it reads as blob: and data: addresses.
      'worker-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
    })
    // The simulated map adds its style sheet as an element.
    expect(p['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    // No other host, no eval: the demo build loads nothing from elsewhere.
    expect(
      Object.values(p)
        .flat()
        .filter((v) => /\/\/|unsafe-eval|\*/.test(String(v))),
    ).toEqual([])
  })

  it('the page may show pictures from PUBLIC_URL, the origin put in front of their addresses', async () => {
    await t.close()
    // The address is part of the configuration given at creation, so a new app is needed; storing
    // it in t lets the closing step reach it.
    t = await makeApp({ CLIENT_DIST: dist, PUBLIC_URL: 'https://files.example.com' })
    const p = policy((await get('/')).headers['content-security-policy'])
    expect(p['img-src']).toContain('https://files.example.com')
    expect(p['media-src']).toContain('https://files.example.com')
    // The extra origin is allowed for pictures and media only and must not open the way for
    // scripts.
    expect(p['script-src']).toEqual(["'self'"])
  })

  it('the page itself is served compressed when its copy exists, still never cached', async () => {
    // Written after the app has started, so the service cannot rely on a list of copies made at
    // start.
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(PAGE))
    const r = await get('/', { 'accept-encoding': 'br' })
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(PAGE)
  })

  it('files beside the page keep a short cache', async () => {
    const r = await get('/robots.txt')
    expect(r.statusCode).toBe(200)
    // The name has no hash and its content may change, so it is kept for an hour and not for a
    // year.
    expect(r.headers['cache-control']).toBe('public, max-age=3600')
  })

  it.each([
    ['GET', '/assets/app-gone999.js'],
    ['GET', '/favicon.ico'],
    ['GET', '/nothing/here.css'],
    ['HEAD', '/assets/app-gone999.js'],
  ] as const)('%s of a file that is not there is a plain HTTP 404: %s', async (method, url) => {
    const r = await t.app.inject({ method, url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(404)
    expect(r.headers['content-type']).toMatch(/^text\/plain/)
    // A HEAD reply carries no body, so only the headers can be compared.
    if (method === 'GET') expect(r.body).toBe('Not Found')
  })

  // What decides is the decoded path and the method, not the look of the name: %67 is "g", a ".js"
  // ending under an API path changes nothing, and a POST to an existing script is still answered
  // by the API.
  it.each([
    ['GET', '/grow/nothing'],
    ['GET', '/%67row/nothing'],
    ['GET', '/user/login/nothing.js'],
    ['GET', '/uploads/missing.png'],
    ['GET', '/static-data/avatars/missing.png'],
    ['GET', '/health/extra'],
    ['POST', '/assets/app-abc123.js'],
    ['POST', '/nothing'],
  ] as const)('%s %s, where the API answers, keeps the envelope', async (method, url) => {
    const r = await call(t.app, { method, url })
    // The transport succeeds with 200 and the 404 sits in the envelope, the reverse of the missing
    // client files above.
    expect(r.statusCode).toBe(200)
    expect(r.body).toMatchObject({ status: 404, data: null })
  })
})
