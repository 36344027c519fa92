/*
 * Checks which texts the QR code component hands to the encoder and which picture it ends up
 * showing. The encoder is a mock, so a test decides when and how each draw is answered, including
 * out of order or with a failure.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'

const encoder = vi.hoisted(() => ({ toDataURL: vi.fn() }))
// Offers the same mock as a named and as a default export, so either way of importing reaches it.
vi.mock('qrcode', () => ({ ...encoder, default: encoder }))

import SeQrcode from './se-qrcode.vue'

const picture = () => document.querySelector('.se-qrcode__picture')
const drawn = () => encoder.toDataURL.mock.calls.map(([text, options]) => [text, (options as { width: number }).width])

// The encoder is loaded on demand; loaded once here, each draw then waits only for its own answer.
beforeAll(async () => {
  await import('qrcode')
})

beforeEach(() => {
  // The answer carries its own text, so the picture's address tells which draw it came from.
  encoder.toDataURL.mockReset().mockImplementation((text: string) => Promise.resolve(`data:qr,${text}`))
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('seQrcode', () => {
  it('draws the app’s name 200 wide as a picture by default', async () => {
    mount(SeQrcode, { attachTo: document.body })
    await flushPromises()
    expect(drawn()).toEqual([['岚舟苑', 200]])
    expect(picture()?.tagName).toBe('IMG')
    expect(picture()?.getAttribute('src')).toBe('data:qr,岚舟苑')
  })

  it('redraws when a field of `data` changes in place', async () => {
    const data = reactive({ value: 'first' })
    mount(SeQrcode, { props: { data }, attachTo: document.body })
    await flushPromises()
    data.value = 'second'
    await flushPromises()
    expect(drawn().map(([text]) => text)).toEqual(['first', 'second'])
    expect(picture()?.getAttribute('src')).toBe('data:qr,second')
  })

  it('a slow earlier draw never replaces a later one', async () => {
    let finishFirst!: (url: string) => void
    // Holds back the first draw only; the second falls through to the default answer and finishes
    // first.
    encoder.toDataURL.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)))
    const data = reactive({ value: 'old' })
    mount(SeQrcode, { props: { data }, attachTo: document.body })
    // Gives the first draw time to reach the encoder with the old text before it changes.
    await nextTick()
    data.value = 'new'
    await flushPromises()
    expect(drawn().map(([text]) => text)).toEqual(['old', 'new'])
    // The old draw answers after the new picture is up, and its result has to be dropped.
    finishFirst('data:qr,old')
    await flushPromises()
    expect(picture()?.getAttribute('src')).toBe('data:qr,new')
  })

  it('keeps the picture it has when a text cannot be encoded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const data = reactive({ value: 'fine' })
    mount(SeQrcode, { props: { data }, attachTo: document.body })
    await flushPromises()
    // The rejection comes from the mock, once; the length of the text below has no effect on it.
    encoder.toDataURL.mockRejectedValueOnce(new Error('too long'))
    data.value = 'x'.repeat(5000)
    await flushPromises()
    expect(picture()?.getAttribute('src')).toBe('data:qr,fine')
    error.mockRestore()
  })
})
