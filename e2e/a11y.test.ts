/*
 * Opens each address of the app's route table in a real browser, once with a stored session and
 * once without, and runs an accessibility check on whatever screen ends up showing. The address
 * list is read once before the cases; phones opened along the way are kept in a shared list and
 * closed after the last one. Findings are gathered over the whole walk, so one failing run names
 * them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenAddresses } from './__fixtures__/screens'
import { baseURL, checkA11y, openPhone, shot, storeSession, type Phone } from './helpers'

const DEMO = { phone: '13800000002', password: 'demo123' }

/** Waits until the screen has stopped changing: its loads answered, nothing sliding or fading. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))
}

let addresses: string[] = []
const phones: Phone[] = []
beforeAll(async () => {
  addresses = await screenAddresses()
})
afterAll(async () => {
  for (const p of phones) await p.context.close()
})

async function phone(signedIn: boolean): Promise<Page> {
  const opened = await openPhone({ url: baseURL() + '/#/user/login' })
  phones.push(opened)
  const { page } = opened
  if (signedIn) {
    await storeSession(page, DEMO.phone, DEMO.password)
    // The session is written into a page that has already started, so the app is loaded again to
    // start with it.
    await page.reload()
  }
  await settled(page)
  return page
}

describe('every screen can be used without sight and without a mouse', () => {
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s, every route of the app has no serious or critical fault', async (label, signedIn) => {
    // With an empty list the loop below would check nothing and still pass.
    expect(addresses.length).toBeGreaterThan(10)
    const page = await phone(signedIn)
    const faults: string[] = []
    for (const hash of addresses) {
      // A page of its own for each: a screen still loading would otherwise be judged by the one before it.
      await page.goto('about:blank')
      // A guard may send the visitor elsewhere, which is why a finding names both the address
      // asked for and the one reached.
      await page.goto(baseURL() + '/' + hash)
      await settled(page)
      for (const v of await checkA11y(page, hash)) {
        faults.push(
          `${hash} → ${new URL(page.url()).hash}: ${v.id} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`,
        )
      }
    }
    expect(faults, faults.join('\n')).toEqual([])
    await shot(page, `a11y-${signedIn ? 'in' : 'out'}`)
    void label
  })
})
