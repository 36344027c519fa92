// What the simulated phone shows once the app has quit: the page is covered
// and takes no more input.
export const QUIT_TEXT = '应用已退出'

const BLOCKED = [
  'keydown',
  'keyup',
  'keypress',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'touchstart',
  'touchend',
  'wheel',
  'input',
  'focusin',
]

function swallow(event: Event): void {
  event.preventDefault()
  event.stopImmediatePropagation()
}

export function showQuitScreen(): void {
  for (const type of BLOCKED) window.addEventListener(type, swallow, { capture: true, passive: false })
  for (const child of Array.from(document.body.children)) child.setAttribute('inert', '')
  ;(document.activeElement as HTMLElement | null)?.blur?.()
  const cover = document.createElement('div')
  cover.className = 'sim-shell-quit'
  cover.setAttribute('role', 'status')
  cover.textContent = QUIT_TEXT
  Object.assign(cover.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#1c1c1e',
    color: '#f2f2f7',
    fontSize: '17px',
    letterSpacing: '1px',
    userSelect: 'none',
    // A notice that blocks taps turns pointer events off on the whole page; the cover keeps them.
    pointerEvents: 'auto',
  })
  document.body.appendChild(cover)
}
