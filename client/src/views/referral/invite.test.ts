/*
 * Covers the screen on which a member shows, copies and shares an invitation, including its QR
 * code. The download text comes from a mocked API call and goes to a mocked encoder, whose result
 * ends up as the source of the picture. The tests vary when and how the API answers, then compare
 * what was encoded, what was displayed and what was passed to the shell's share. `open` lets
 * settled promises run through, so replies must be arranged before it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const store = vi.hoisted(() => ({ getters: { userInfo: {} as unknown } }))
const calls = vi.hoisted(() => ({ mine_app_download: vi.fn() }))
const shell = vi.hoisted(() => ({ share: vi.fn() }))
const notices = vi.hoisted(() => ({ toastSuccess: vi.fn() }))
const encoder = vi.hoisted(() => ({ toDataURL: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/api/data', () => ({ share: { thumbs: ['/logo.png'], href: 'https://app.example/download' } }))
vi.mock('@/tool/plus', () => shell)
vi.mock('@/tool/toast', async (original) => ({ ...(await original<object>()), ...notices }))
// The same spy is offered as a named export and on the default export, so either style of import
// reaches it.
vi.mock('qrcode', () => ({ ...encoder, default: encoder }))

import Invite from './invite.vue'
import { clipboard, mountReferral } from './__fixtures__/mount-referral'

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
// What the code was last drawn from, and at what width.
const lastDrawn = () => encoder.toDataURL.mock.calls.at(-1) as [string, { width: number }] | undefined

/**
 * A promise settled from outside, which lets a test look at the screen while a request is pending.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (cause: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const open = async () => {
  const opened = await mountReferral('invite', Invite)
  await flushPromises()
  return opened
}

beforeEach(() => {
  store.getters.userInfo = { id: 5120, userName: '小岚' }
  calls.mine_app_download.mockReset().mockResolvedValue('https://app.example/download?inviter=5120')
  shell.share.mockReset().mockResolvedValue(undefined)
  notices.toastSuccess.mockReset()
  // The fake picture address contains the encoded text, so the `src` of the image tells which text
  // was drawn.
  encoder.toDataURL.mockReset().mockImplementation((text: string) => Promise.resolve(`data:image/png;qr,${text}`))
  clipboard.texts = []
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('invitation screen', () => {
  it('shows the name, "我的邀请码" and the id, and copies exactly the id', async () => {
    await open()
    expect($('.invite__name')?.textContent).toBe('小岚')
    expect($('.invite__heading')?.textContent).toBe('我的邀请码')
    expect($('.invite__id')?.textContent).toBe('5120')
    $('.invite__copy')!.click()
    // The store holds the id as the number 5120, while the clipboard must receive it as text with
    // nothing around it.
    expect(clipboard.texts).toEqual(['5120'])
    expect(notices.toastSuccess).toHaveBeenCalledWith('复制成功')
    expect([...document.querySelectorAll('.invite__lines p')].map((p) => p.textContent)).toEqual([
      '扫码关注',
      '下载岚舟苑APP',
      '即可观看海量免费视频',
    ])
  })

  it('draws "岚舟苑" 200 wide until the download text answers, then that text', async () => {
    const reply = deferred<string>()
    // The reply is still open after `open` has flushed, which freezes the screen in the state
    // before the answer.
    calls.mine_app_download.mockReturnValue(reply.promise)
    await open()
    expect(calls.mine_app_download).toHaveBeenCalledWith({ id: 5120 })
    expect(lastDrawn()?.[0]).toBe('岚舟苑')
    expect(lastDrawn()?.[1].width).toBe(200)
    expect($('.se-qrcode__picture')?.getAttribute('src')).toBe('data:image/png;qr,岚舟苑')
    expect($('.se-qrcode__picture')?.getAttribute('width')).toBe('200')
    reply.resolve('https://app.example/download?inviter=5120')
    await flushPromises()
    expect(lastDrawn()?.[0]).toBe('https://app.example/download?inviter=5120')
    expect($('.se-qrcode__picture')?.getAttribute('src')).toBe(
      'data:image/png;qr,https://app.example/download?inviter=5120',
    )
  })

  // The answers are functions so that the rejected promise is created only when the screen asks.
  // Built in the table, it would reject during collection with nobody handling it.
  it.each([
    { what: 'a failure', answer: () => Promise.reject(new Error('status')) },
    { what: 'an empty reply', answer: () => Promise.resolve(null) },
    { what: 'a record instead of a text', answer: () => Promise.resolve({ url: 'x' }) },
  ])('keeps encoding the app’s name after $what', async ({ answer }) => {
    calls.mine_app_download.mockImplementation(answer)
    await open()
    // One entry in the list means the code was drawn once and the unusable answer caused no second
    // drawing.
    expect(encoder.toDataURL.mock.calls.map(([text]) => text)).toEqual(['岚舟苑'])
  })

  it('"分享" hands the download address and the code to the shell’s share', async () => {
    await open()
    $('.invite__share')!.click()
    await flushPromises()
    expect(shell.share).toHaveBeenCalledTimes(1)
    const [message] = shell.share.mock.calls[0] as [Record<string, unknown>]
    // The expected address carries the inviter from the API reply, which tells it apart from the
    // plain address in the mocked share data.
    expect(message).toMatchObject({ type: 'web', href: 'https://app.example/download?inviter=5120' })
    expect(message.content).toContain('5120')
  })

  it('a share the shell refuses leaves the screen as it was', async () => {
    // The rejection is a plain object, not an `Error`. Vitest also reports unhandled rejections as
    // errors, so the screen has to catch this one.
    shell.share.mockRejectedValue({ message: '分享已取消' })
    await open()
    $('.invite__share')!.click()
    await flushPromises()
    expect($('.invite__id')?.textContent).toBe('5120')
  })
})
