// Picture insertion for the editor: a picked, dropped or pasted picture is
// checked against the size limit, then sent to the upload address when there is
// one, and inserted with the address the reply gives; without an address it is
// inserted as it is, as a data address read from the file.
import type Quill from 'quill'
import type { Range } from 'quill'
import { http } from '@/api/transport'

export interface ImageInsertOptions {
  /** The form field that carries the file. */
  name: string
  /** The largest file taken, in MiB. */
  size: number
  /** Where the file goes; empty keeps the picture in the document. */
  action: string
  /** The picture's address in the upload's reply. */
  response: (reply: unknown) => unknown
  headers: (headers: Record<string, string>) => void
  start: () => void
  end: () => void
  error: () => void
  sizeError: () => void
  success: () => void
  change: () => void
}

const noop = () => {}
const MiB = 1024 * 1024
/** What a file input offers and what a drop or paste is taken from. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

export const IMAGE_INSERT_DEFAULTS: ImageInsertOptions = {
  name: 'img',
  size: 2,
  action: '',
  response: (reply) => (reply as { data?: { data?: unknown } } | null)?.data?.data,
  headers: noop,
  start: noop,
  end: noop,
  error: noop,
  sizeError: noop,
  success: noop,
  change: noop,
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

export class ImageInsert {
  readonly options: ImageInsertOptions

  constructor(
    readonly quill: Quill,
    options: Partial<ImageInsertOptions> = {},
  ) {
    this.options = { ...IMAGE_INSERT_DEFAULTS, ...options }
  }

  /** Lets the user pick picture files and inserts them where the cursor stands. */
  pick(): void {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = true
    input.addEventListener('change', () => {
      const range = this.quill.getSelection(true)
      void this.insert(input.files ? [...input.files] : [], range)
    })
    input.click()
  }

  /** Inserts the files in their order at `range`, once all are read or uploaded. */
  async insert(files: File[], range: Range | null = this.quill.getSelection(true)): Promise<void> {
    const taken = files.filter((file) => {
      if (!PICTURE_TYPES.includes(file.type)) return false
      if (file.size < this.options.size * MiB) return true
      this.options.sizeError()
      return false
    })
    if (!taken.length) return
    this.options.change()
    const addresses = (await Promise.all(taken.map((file) => this.address(file)))).filter(
      (address): address is string => typeof address === 'string' && address !== '',
    )
    if (!addresses.length) return
    // Where the cursor stands now: the document may have changed while the files were read.
    const at = Math.min(range ? range.index : this.quill.getLength() - 1, this.quill.getLength() - 1)
    if (range?.length) this.quill.deleteText(at, range.length, 'user')
    addresses.forEach((address, i) => this.quill.insertEmbed(at + i, 'image', address, 'user'))
    this.quill.setSelection(at + addresses.length, 0, 'silent')
  }

  private async address(file: File): Promise<unknown> {
    const { action, name, response } = this.options
    if (!action) {
      try {
        return await readAsDataUrl(file)
      } catch {
        this.options.error()
        return undefined
      }
    }
    const form = new FormData()
    form.append(name, file)
    const headers: Record<string, string> = {}
    this.options.headers(headers)
    this.options.start()
    try {
      const reply = await http.request({ method: 'post', url: action, body: form, headers })
      if (reply.status < 200 || reply.status > 299) throw new Error(`upload answered ${reply.status}`)
      this.options.success()
      return response(reply.data)
    } catch {
      this.options.error()
      return undefined
    } finally {
      this.options.end()
    }
  }
}
