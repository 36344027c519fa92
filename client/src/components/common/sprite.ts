import { sprite, spriteUrl } from 'virtual:icon-sprite'

export const SPRITE_ID = 'se-icon-sprite'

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
    fetch(spriteUrl)
      .then((reply) => (reply.ok ? reply.text() : ''))
      .then((text) => {
        // Only our own build's file is trusted as markup.
        if (text.startsWith('<svg')) holder.innerHTML = text
      })
      .catch(() => {
        // Without the sprite the icons stay blank; the screens still work.
      })
}
