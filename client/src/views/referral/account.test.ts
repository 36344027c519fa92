/*
 * Covers the account screen: the two amounts, what stands there while they are unknown, and the
 * three entries that lead on. Each test sets the reply of the mocked `mine_account` before
 * mounting, as the screen asks for it at once. `deferred` holds a reply back, so the state before
 * the answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const mine_account = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ default: { mine_account } }))

import Account from './account.vue'
import { mountRewards } from './__fixtures__/mount-rewards'

const balance = () => document.querySelector('.account__balance')?.textContent?.trim()
const total = () => document.querySelector('.account__total')?.textContent?.trim()

/**
 * The executor runs synchronously, so both functions are assigned by the time this returns; hence
 * the `!` on their declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  mine_account.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('account screen', () => {
  // An answer without amounts, even null, counts as an answer and reads 0.00; "--" is kept for an
  // account that has not answered.
  it.each([
    { reply: { balance: 1234567.8, total: 1000 }, shows: ['1,234,567.80', '累计收入：1,000.00'] },
    { reply: { balance: '999.5', total: '0' }, shows: ['999.50', '累计收入：0.00'] },
    { reply: {}, shows: ['0.00', '累计收入：0.00'] },
    { reply: null, shows: ['0.00', '累计收入：0.00'] },
  ])('shows the amounts of $reply through the money filter', async ({ reply, shows }) => {
    mine_account.mockResolvedValue(reply)
    await mountRewards('account', Account)
    await flushPromises()
    expect(mine_account).toHaveBeenCalledExactlyOnceWith()
    expect(document.querySelector('.account__label')?.textContent).toBe('账户余额（元）')
    expect([balance(), total()]).toEqual(shows)
  })

  it('shows "--" until the account answers, and keeps it when the load fails', async () => {
    const reply = deferred<unknown>()
    mine_account.mockReturnValue(reply.promise)
    await mountRewards('account', Account)
    // Checked before the reply is settled; the same texts after the rejection show that a failure
    // is not turned into 0.00.
    expect([balance(), total()]).toEqual(['--', '累计收入：--'])
    reply.reject(new Error('down'))
    await flushPromises()
    expect([balance(), total()]).toEqual(['--', '累计收入：--'])
  })

  it.each([
    { label: '提现', route: 'account-withdrawal' },
    { label: '提现记录', route: 'account-withdrawal-list' },
    { label: '收入明细', route: 'account-income' },
  ])('"$label" opens $route', async ({ label, route }) => {
    mine_account.mockResolvedValue({ balance: 1, total: 1 })
    const { router } = await mountRewards('account', Account)
    await flushPromises()
    // The text is compared in full, because '提现' is also the beginning of '提现记录'.
    const entry = [...document.querySelectorAll<HTMLElement>('.account__entry')].find((e) => e.textContent === label)
    entry!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(route)
  })
})
