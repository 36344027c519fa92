import { describe, expect, it } from 'vitest'
import { dataURLToFile, fileToDataURL, fileURL, fileURL_remove } from './file'

describe('files', () => {
  it('decodes a base64 data address into a named file of its media type', async () => {
    const file = dataURLToFile('data:image/png;base64,iVBORw0K', 'avatar')
    expect(file.name).toBe('avatar.png')
    expect(file.type).toBe('image/png')
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])
    expect(dataURLToFile('data:image/jpeg;base64,/9j/').name).toBe('file.jpeg')
  })

  it('decodes a plain data address', async () => {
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
