// Keeps a focused input above the soft keyboard and puts the page back when it closes.
function onFocus(event: FocusEvent): void {
  const target = event.target
  if (target instanceof Element) target.scrollIntoView()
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
