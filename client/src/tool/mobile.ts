// Only fields that bring up the soft keyboard: scrolling a focused button moves the
// page between finger-down and finger-up, and the tap lands on what slid under it.
function isEditable(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true
  if (el instanceof HTMLInputElement)
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color'].includes(el.type)
  return el instanceof HTMLElement && el.isContentEditable
}

// Keeps a focused input above the soft keyboard and puts the page back when it closes.
function onFocus(event: FocusEvent): void {
  const target = event.target
  if (target instanceof Element && isEditable(target)) target.scrollIntoView({ block: 'nearest' })
}

function onBlur(): void {
  window.scrollTo(0, 0)
}

let installed = false

/** Installs the page-wide focus and blur scrolling (once); answers a function that removes it. */
export function focus(): () => void {
  if (!installed) {
    document.addEventListener('focus', onFocus, true)
    document.addEventListener('blur', onBlur, true)
    installed = true
  }
  return () => {
    document.removeEventListener('focus', onFocus, true)
    document.removeEventListener('blur', onBlur, true)
    installed = false
  }
}

export default { focus }
