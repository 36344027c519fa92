import { sprite, spriteUrl } from 'virtual:icon-sprite'

export const SPRITE_ID = 'se-icon-sprite'

// A web view that opens the app from its own files refuses fetch for "file:"
// addresses, while XMLHttpRequest still reads them (status 0 with the text).
function readText(url: string): Promise<string> {
  const viaRequest = () =>
    new Promise<string>((resolve, reject) => {
      const request = new XMLHttpRequest()
      request.open('GET', url)
      request.onload = () =>
        (request.status >= 200 && request.status < 300) || request.status === 0
          ? resolve(request.responseText)
          : reject(new Error(`sprite: ${request.status}`))
      request.onerror = () => reject(new Error('sprite: unreadable'))
      request.send()
    })
  if (typeof fetch !== 'function') return viaRequest()
  return fetch(url).then(
    (reply) => (reply.ok ? reply.text() : ''),
    () => viaRequest(),
  )
}

// Places the page-wide icon sprite once at the top of the body.
export function insertSprite(doc: Document = document): void {
  if (doc.getElementById(SPRITE_ID)) return
  const holder = doc.createElement('div')
  holder.id = SPRITE_ID
  holder.setAttribute('aria-hidden', 'true')
  holder.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden'
  doc.body.insertBefore(holder, doc.body.firstChild)
  if (sprite) holder.innerHTML = sprite
  else if (spriteUrl)
    readText(spriteUrl)
      .then((text) => {
        // Only our own build's file is trusted as markup.
        if (text.startsWith('<svg')) holder.innerHTML = text
      })
      .catch(() => {
        // Without the sprite the icons stay blank; the screens still work.
      })
}
