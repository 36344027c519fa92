// Wires the simulated shell into the page: its sheets, the service's sandbox,
// the back key (Escape) and the test hooks described in ./sim.ts.
import 'vant/es/action-sheet/style'
import { post } from '@/api/transport'
import { READY_EVENT, setBridge } from '@/tool/shell-bridge'
import { showQuitScreen } from './quit-screen'
import { sandboxOpenid } from './sandbox'
import { dismissSheet, openSheet } from './sheet'
import { createSimShell, type SimShell } from './sim'

/** The sandbox settles an order in place of a real payment channel. */
export const SETTLE_PATH = '/pay/sandbox/settle'

/** How long the simulated shell takes to start, as a real one does after the page loads. */
export const READY_DELAY_MS = 100

declare global {
  interface Window {
    __shellSim?: Pick<SimShell, 'pressBack' | 'failNext' | 'hasQuit'>
  }
}

export function installSimShell(): SimShell {
  const shell = createSimShell({
    ask: openSheet,
    dismiss: dismissSheet,
    // The shell's error notice is the one shown, so the transport stays quiet on failure.
    settle: (orderString) => post(SETTLE_PATH, { orderString }, { isErrorTip: false }),
    openid: sandboxOpenid,
    onQuit: showQuitScreen,
  })
  window.__shellSim = { pressBack: shell.pressBack, failNext: shell.failNext, hasQuit: shell.hasQuit }
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.repeat) shell.pressBack()
  })
  setTimeout(() => {
    setBridge(shell.bridge)
    document.dispatchEvent(new Event(READY_EVENT))
  }, READY_DELAY_MS)
  return shell
}
