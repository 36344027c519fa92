// Installs the simulated shell only when the build asks for it by name. Any
// other build (a native one, or one that left the setting out) leaves the
// bridge to the real shell and carries none of the simulation.
import { settings } from '@/tool/config'
import { whenIdle } from '@/tool/idle'

// As a real shell, the simulation comes in after the page has loaded: whatever
// needs the bridge waits for its ready event, so nothing on the first screen waits for it.
export function installShell(): void {
  if (import.meta.env.VITE_SHELL !== 'sim' || settings.shell !== 'sim') return
  whenIdle(() => {
    import('./install')
      .then((sim) => sim.installSimShell())
      .catch((cause: unknown) => console.error('simulated shell did not load', cause))
  })
}
