/*
 * Checks when the simulated shell takes over the bridge and when it must stay away. The build
 * variable and the mocked setting are set first, then `installShell` runs and the bridge and
 * `window.__shellSim` are looked at. Both are page-wide state, so they are cleared after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { READY_EVENT, getBridge, setBridge } from '@/tool/shell-bridge'

/**
 * Hoisted because `vi.mock` moves above the imports. The cases change this one object, which
 * `installShell` reads when called.
 */
const settings = vi.hoisted(() => ({ shell: 'sim' as 'sim' | 'native' }))
vi.mock('@/tool/config', async (original) => ({ ...(await original<object>()), settings }))

afterEach(() => {
  vi.unstubAllEnvs()
  setBridge(undefined)
  delete window.__shellSim
})

describe('installShell', () => {
  it('starts the simulated shell a moment later and fires the ready event on document', async () => {
    settings.shell = 'sim'
    vi.stubEnv('VITE_SHELL', 'sim')
    await import('./install') // loaded ahead: the first transform of the kit takes a while
    const { installShell } = await import('./index')
    // Records the bridge as seen inside the event, which proves it was set before the event fired.
    const ready = vi.fn(() => getBridge())
    document.addEventListener(READY_EVENT, ready, { once: true })
    installShell()
    expect(getBridge()).toBeUndefined()
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1), { timeout: 2000 })
    expect(ready.mock.results[0].value).toBeDefined()
    expect(window.__shellSim).toMatchObject({
      pressBack: expect.any(Function),
      failNext: expect.any(Function),
      hasQuit: expect.any(Function),
    })

    const back = vi.fn()
    getBridge()!.key.addEventListener('backbutton', back)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Enter must not count: only Escape stands for the back key.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(back).toHaveBeenCalledTimes(1)
  }, 30_000)

  // A build that left the setting out may be running in the real shell: it must never get the simulation.
  it.each([
    { env: 'native', shell: 'native' as const },
    { env: undefined, shell: 'sim' as const },
    { env: 'sim', shell: 'native' as const },
  ])('leaves the bridge to the real shell with VITE_SHELL $env and settings.shell $shell', async ({ env, shell }) => {
    settings.shell = shell
    vi.stubEnv('VITE_SHELL', env)
    vi.resetModules()
    const { installShell } = await import('./index')
    installShell()
    // Outlasts the simulation's 100 ms start delay, so a wrongly started shell could show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(getBridge()).toBeUndefined()
    expect(window.__shellSim).toBeUndefined()
  })
})
