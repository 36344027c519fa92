/*
 * Checks the conversions between files, data addresses and temporary addresses, then the drawing
 * of a picture into a data address. The conversions run on real File and Blob objects. The picture
 * cases replace Image and the canvas, so loading succeeds or fails on demand and the result text
 * shows which type and quality were asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { base64Image, dataURLToFile, fileToDataURL, fileURL, fileURL_remove } from './file'

describe('files', () => {
  it('decodes a base64 data address into a named file of its media type', async () => {
    const file = dataURLToFile('data:image/png;base64,iVBORw0K', 'avatar')
    expect(file.name).toBe('avatar.png')
    expect(file.type).toBe('image/png')
    // Compared as bytes because text() would decode them as UTF-8, where a leading 0x89 is invalid
    // and would be replaced.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])
    expect(dataURLToFile('data:image/jpeg;base64,/9j/').name).toBe('file.jpeg')
  })

  it('decodes a plain data address', async () => {
    // Without ";base64" the content is percent-decoded and encoded as UTF-8. The ending is the
    // bare subtype, so it is "plain" and not "txt".
    const file = dataURLToFile('data:text/plain,%E4%BD%A0%E5%A5%BD')
    expect(file.name).toBe('file.plain')
    expect(await file.text()).toBe('你好')
  })

  it('refuses a text that is no data address', () => {
    expect(() => dataURLToFile('https://example.com/a.png')).toThrow(TypeError)
  })

  it('reads a file back as a data address', async () => {
    const dataURL = await fileToDataURL(new File(['hi'], 'a.txt', { type: 'text/plain' }))
    expect(dataURL).toBe('data:text/plain;base64,aGk=')
    const round = dataURLToFile(dataURL, 'b')
    expect(await round.text()).toBe('hi')
  })

  it('makes and releases a temporary address', () => {
    const url = fileURL(new Blob(['x']))
    expect(url).toMatch(/^blob:/)
    expect(() => fileURL_remove(url)).not.toThrow()
  })
})

describe('base64Image', () => {
  afterEach(() => {
    // Both calls are needed: the first restores Image, the second document.createElement.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  function stubPicture(loads: boolean) {
    const made: { crossOrigin?: string; src?: string }[] = []
    class FakeImage {
      crossOrigin = ''
      naturalWidth = 40
      naturalHeight = 30
      width = 0
      height = 0
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      /**
       * Setting src starts the fake load, and crossOrigin is recorded at that moment, so the case
       * fails if it is set after src. The microtask makes the handlers run later, as a real load
       * would.
       */
      set src(value: string) {
        made.push({ crossOrigin: this.crossOrigin, src: value })
        queueMicrotask(() => (loads ? this.onload?.() : this.onerror?.()))
      }
    }
    vi.stubGlobal('Image', FakeImage)
    const drawImage = vi.fn()
    const toDataURL = vi.fn((type: string, quality: number) => `data:${type};q=${quality}`)
    const canvas = document.createElement('canvas')
    Object.assign(canvas, { getContext: () => ({ drawImage }), toDataURL })
    // Taken before the spy goes in; otherwise tags other than canvas would call the mock again
    // without end.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => (tag === 'canvas' ? canvas : create(tag)))
    return { made, canvas, drawImage, toDataURL }
  }

  // The query and fragment are cut before the last dot is sought, so "x=1.5" does not count as an
  // ending. "PNG" is lowered and "jpg" becomes "jpeg".
  it.each([
    { address: 'https://cdn.example/a/photo.PNG', type: 'image/png' },
    { address: '/pics/p.webp?x=1.5#y', type: 'image/webp' },
    { address: '/pics/p.jpg', type: 'image/jpeg' },
  ])('draws $address at its own size as $type', async ({ address, type }) => {
    const { made, canvas, drawImage } = stubPicture(true)
    await expect(base64Image(address, 0.8)).resolves.toBe(`data:${type};q=0.8`)
    expect(made).toEqual([{ crossOrigin: 'anonymous', src: address }])
    // The fake's width and height are 0, so 40 by 30 can only come from its natural size.
    expect([canvas.width, canvas.height]).toEqual([40, 30])
    expect(drawImage).toHaveBeenCalledOnce()
  })

  it('takes quality 1 by default and rejects a picture that fails to load', async () => {
    stubPicture(true)
    await expect(base64Image('/a.png')).resolves.toBe('data:image/png;q=1')
    stubPicture(false)
    await expect(base64Image('/b.png')).rejects.toThrow('/b.png')
  })
})
