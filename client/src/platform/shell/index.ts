// Installs the simulated shell when the build asks for it. A native build
// leaves the bridge to the real shell and carries none of the simulation.
import { settings } from '@/tool/config'

export function installShell(): void {
  if (import.meta.env.VITE_SHELL === 'native' || settings.shell !== 'sim') return
  import('./install')
    .then((sim) => sim.installSimShell())
    .catch((cause: unknown) => console.error('simulated shell did not load', cause))
}
