import { sprite, spriteHolderId, spriteHolderStyle } from 'virtual:icon-sprite'

export const SPRITE_ID = spriteHolderId

// The built page carries the sprite from its start; where there is no such page
// (tests), it is placed once at the top of the body from the module.
export function insertSprite(doc: Document = document): void {
  if (doc.getElementById(SPRITE_ID)) return
  const holder = doc.createElement('div')
  holder.id = SPRITE_ID
  holder.setAttribute('aria-hidden', 'true')
  holder.style.cssText = spriteHolderStyle
  doc.body.insertBefore(holder, doc.body.firstChild)
  holder.innerHTML = sprite
}
