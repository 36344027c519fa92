/*
 * Runs picture insertion against a real Quill editor while the HTTP transport is replaced by a
 * mock, so each test decides what the upload answers. A test awaits `insert` and then reads the
 * editor's contents; the successful case also checks the request and the order of the callbacks.
 * The mock is shared between tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Quill from 'quill'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/api/transport', () => ({ http }))

import { ImageInsert } from './image-insert'

const picture = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

function editor(options: ConstructorParameters<typeof ImageInsert>[1]) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const quill = new Quill(host)
  return { quill, insert: new ImageInsert(quill, options) }
}

beforeEach(() => {
  http.request.mockReset()
})

describe('picture insertion with an upload address', () => {
  it('sends each picture in its form field and inserts the address the reply names', async () => {
    // The outer `data` is the reply's body. The default `response` reads `data.data` from that
    // body, which is why the address sits two levels down.
    http.request.mockResolvedValue({ status: 200, data: { status: 0, data: { data: 'https://cdn.example/a.png' } } })
    const calls: string[] = []
    const { quill, insert } = editor({
      name: 'img',
      action: '/upload',
      headers: (headers) => (headers.Authorization = 'tok'),
      start: () => calls.push('start'),
      success: () => calls.push('success'),
      end: () => calls.push('end'),
    })
    await insert.insert([picture('a.png')], { index: 0, length: 0 })
    const [request] = http.request.mock.calls[0]
    expect(request).toMatchObject({ method: 'post', url: '/upload', headers: { Authorization: 'tok' } })
    expect((request.body as FormData).get('img')).toBeInstanceOf(File)
    expect(quill.getContents().ops[0]).toEqual({ insert: { image: 'https://cdn.example/a.png' } })
    expect(calls).toEqual(['start', 'success', 'end'])
  })

  it.each([
    { case: 'an HTTP error', reply: () => Promise.resolve({ status: 500, data: '' }) },
    { case: 'no reply', reply: () => Promise.reject(new Error('offline')) },
    {
      case: 'a reply without an address',
      // Status 200 passes the range check, but the body has no `data`, so the address is undefined
      // and is filtered out before anything is inserted.
      reply: () => Promise.resolve({ status: 200, data: { status: 1, msg: 'no' } }),
    },
  ])('inserts nothing on $case', async ({ reply }) => {
    http.request.mockImplementation(reply)
    const { quill, insert } = editor({ action: '/upload' })
    await insert.insert([picture('a.png')], { index: 0, length: 0 })
    // An empty Quill document still holds one newline.
    expect(quill.getContents().ops).toEqual([{ insert: '\n' }])
  })
})
