/*
 * Checks the text `startBanner` builds from a config, an address and the app's `demoAccounts`. The
 * tests close only the inner app, so the data folder outlives it, and the hook deletes the folder
 * left in `dataDir`.
 */
import { rm } from 'node:fs/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startBanner } from '../src/banner.js'
import { DEMO_PASSWORD, makeApp, USER_PHONE, VIP_PHONE } from './helpers.js'

const URL = 'http://127.0.0.1:8080'
let dataDir = ''
afterEach(() => rm(dataDir, { recursive: true, force: true }))

describe('the start banner', () => {
  it('shows the demo password only on the start that made the demo accounts', async () => {
    const first = await makeApp()
    dataDir = first.dataDir
    const firstBanner = startBanner(first.config, URL, first.app.demoAccounts)
    await first.app.close()
    // A second start on the same data folder finds the accounts already there, so the banner may
    // name the phones but not the password.
    const again = await buildApp(first.config)
    const againBanner = startBanner(first.config, URL, again.demoAccounts)
    await again.close()

    for (const phone of [VIP_PHONE, USER_PHONE]) {
      expect(firstBanner).toContain(`${phone}  password: ${DEMO_PASSWORD}`)
      expect(againBanner).toContain(phone)
    }
    expect(againBanner).not.toContain(DEMO_PASSWORD)
  })

  it.each([
    ['a demo that does not seed', { SEED: '0' }, true],
    ['a service outside the demo', { DEMO: '0', SEED: '1' }, false],
  ])('of %s names no demo account', async (_, env, outbox) => {
    const t = await makeApp(env)
    dataDir = t.dataDir
    const banner = startBanner(t.config, URL, t.app.demoAccounts)
    await t.app.close()
    // Compares every line, so a stray account line would fail; the outbox line belongs to the demo
    // only.
    expect(banner.split('\n')).toEqual([
      `岚舟苑 is running at ${URL}`,
      ...(outbox ? [`Text-message codes also go to ${t.dataDir}/sms-outbox.jsonl`] : []),
    ])
  })
})
