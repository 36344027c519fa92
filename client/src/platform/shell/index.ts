// Installs the simulated shell only when the build asks for it by name. Any
// other build (a native one, or one that left the setting out) leaves the
// bridge to the real shell and carries none of the simulation.
import { settings } from '@/tool/config'

export function installShell(): void {
  if (import.meta.env.VITE_SHELL !== 'sim' || settings.shell !== 'sim') return
  import('./install')
    .then((sim) => sim.installSimShell())
    .catch((cause: unknown) => console.error('simulated shell did not load', cause))
}
