/**
 * Recognises JPEG, PNG, GIF and WebP by leading bytes, and maps the same four extensions back to
 * MIME types; a new format needs both.
 */
export interface ImageKind {
  mime: string
  ext: string
}

/** The picture type by its first bytes; names and claimed types prove nothing. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1')))
    return { mime: 'image/gif', ext: 'gif' }
  // RIFF also wraps WAV and AVI, so bytes 8 to 11 must say WEBP; bytes 4 to 7 are the size, which
  // varies.
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' }
  // An empty or too short head ends here too.
  return null
}

export const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}
