/** The media type a canvas understands for a picture address ("jpg" is no type of its own). */
function pictureType(address: string): string {
  const path = address.split(/[?#]/)[0]
  const ending = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return `image/${ending === 'jpg' ? 'jpeg' : ending}`
}

/** Loads a picture (anonymous cross-origin) and answers it as a data address at its own size. */
export function base64Image(address: string, quality = 1): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = image.naturalWidth || image.width
        canvas.height = image.naturalHeight || image.height
        const context = canvas.getContext('2d')
        if (!context) throw new Error('canvas unavailable')
        context.drawImage(image, 0, 0)
        resolve(canvas.toDataURL(pictureType(address), quality))
      } catch (error) {
        reject(error)
      }
    }
    image.onerror = () => reject(new Error(`picture failed to load: ${address}`))
    image.src = address
  })
}

/** Decodes a data address into a file named `name.<subtype>` of its media type. */
export function dataURLToFile(dataURL: string, name = 'file'): File {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(dataURL)
  if (!match) throw new TypeError('not a data address')
  const type = match[1] || 'text/plain'
  const isBase64 = /;base64/i.test(match[2])
  let bytes: Uint8Array<ArrayBuffer>
  if (isBase64) {
    const binary = atob(match[3])
    bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(match[3]))
  }
  const subtype = type.split('/')[1] ?? ''
  return new File([bytes], `${name}.${subtype}`, { type })
}

/** The file's content as a data address. */
export function fileToDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

/** A temporary address for a file; release it with fileURL_remove. */
export function fileURL(file: Blob): string {
  return URL.createObjectURL(file)
}

export function fileURL_remove(address: string): void {
  URL.revokeObjectURL(address)
}

export default { base64Image, dataURLToFile, fileToDataURL, fileURL, fileURL_remove }
