/*
 * Tests the lottery: the board's texts, the timing of the spin, the two dialogs, and the list of
 * winners with the rules. The clock is faked, so a test moves time with `wait` and reads which
 * cell is lit. A spin takes a step every 100 ms for 3 seconds, then goes on at a slower period
 * until it stands on the prize. The request is settled through `start`, which does not move the
 * clock, so times in the tests count from the moment the spin begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ mine_draw: vi.fn(), mine_draw_sign: vi.fn() }))
vi.mock('@/api', () => ({ default: api }))

import Draw from './draw.vue'
import { mountRewards } from './__fixtures__/mount-rewards'

/**
 * Ids run from 100 to 107, so `eight[cell]` is the prize shown on that cell.
 */
const prize = (n: number) => ({ id: 100 + n, drawGoods: `奖品${n}`, drawPictureUrl: `/media/prize/${n}.png` })
const eight = Array.from({ length: 8 }, (_, i) => prize(i))
/**
 * Phones are 13800001000 and up, eleven digits each, and the prizes repeat after eight winners.
 */
const winners = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    userName: `林小岚${i}`,
    userPhone: `1380000${1000 + i}`,
    drawGoods: `奖品${i % 8}`,
  }))

/**
 * Keeps the draw request pending, so that taps made before the answer can be tested.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

async function open(
  home: unknown = {
    pointDraws: eight,
    drawResultRecordVoList: winners(3),
    drawRuleVoList: ['每次抽奖消耗10积分', '每日最多抽奖3'],
  },
) {
  // Sets the reply itself, overwriting an earlier one; a test in which loading fails therefore
  // mounts the screen directly.
  api.mine_draw.mockResolvedValue(home)
  const opened = await mountRewards('draw', Draw)
  await flushPromises()
  return opened
}

const cells = () => [...document.querySelectorAll<HTMLElement>('.draw-board__cell')]
/**
 * The position of the lit cell, or -1 when none is.
 */
const active = () => cells().findIndex((c) => c.classList.contains('draw-board__cell--active'))
/**
 * Presses the centre and lets the reply arrive, but leaves the clock alone: a spin has begun and
 * made no step yet.
 */
const start = async () => {
  document.querySelector<HTMLElement>('.draw-board__cell--start')!.click()
  await flushPromises()
}
const dialogText = () => document.querySelector('.draw-board__win')?.textContent ?? ''
const isWinOpen = () => !!document.querySelector('.draw-board__win')
// Moves the fake clock on, letting each tick's redraw happen.
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  // `Date` is faked along with the timers, because the length of the fast phase is measured by the
  // clock and not by counting ticks.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  api.mine_draw.mockReset()
  api.mine_draw_sign.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the board', () => {
  it('shows the prizes by position, and the default texts without a picture where none came', async () => {
    // Six prizes for eight cells, so the last two fall back to their default texts. The start
    // button comes ninth in the document.
    await open({ pointDraws: eight.slice(0, 6), drawResultRecordVoList: [], drawRuleVoList: [] })
    expect(document.querySelector('.draw__heading')?.textContent).toBe('幸运抽奖赢大奖')
    expect(cells().map((c) => c.textContent)).toEqual([
      '奖品0',
      '奖品1',
      '奖品2',
      '奖品3',
      '奖品4',
      '奖品5',
      '七等奖',
      '八等奖',
      '立即抽奖',
    ])
    expect(cells().map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      ...eight.slice(0, 6).map((p) => p.drawPictureUrl),
      null,
      null,
      null,
    ])
    expect(active()).toBe(0)
  })

  it('keeps the default texts when the lottery cannot be loaded, and still draws', async () => {
    api.mine_draw.mockRejectedValue(new Error('down'))
    await mountRewards('draw', Draw)
    await flushPromises()
    expect(cells().map((c) => c.textContent)).toEqual([
      '一等奖',
      '二等奖',
      '三等奖',
      '四等奖',
      '五等奖',
      '六等奖',
      '七等奖',
      '八等奖',
      '立即抽奖',
    ])
    // The drawn id is on no cell of this board; only the request going out matters here.
    api.mine_draw_sign.mockResolvedValue({ isPoint: true, pointDraw: { id: 1 } })
    await start()
    expect(api.mine_draw_sign).toHaveBeenCalledOnce()
  })

  // After 3000 ms, 30 steps have been made, and 30 mod 8 leaves cell 6 lit. Each slow tick first
  // looks at the lit cell and steps on only if it is not the prize. Cell 0 is two steps away, at
  // 3300 and 3600, and is recognised at 3900; cell 5 is seven steps away and is recognised at
  // 5400.
  it.each([
    { name: 'on cell 6, where the fast phase ends: the first slow tick', cell: 6, stopsAt: 3300 },
    { name: 'on cell 5: seven more steps of 300 ms first', cell: 5, stopsAt: 5400 },
    { name: 'on cell 0: two steps of 300 ms first', cell: 0, stopsAt: 3900 },
  ])('stops $name', async ({ cell, stopsAt }) => {
    await open()
    api.mine_draw_sign.mockResolvedValue({ isPoint: true, pointDraw: eight[cell] })
    await start()
    await wait(100)
    expect(active()).toBe(1)
    await wait(2900)
    expect(active()).toBe(6)
    // One millisecond short of the stop, so the two checks around it pin the exact tick.
    await wait(stopsAt - 3000 - 1)
    expect(isWinOpen()).toBe(false)
    await wait(1)
    expect(active()).toBe(cell)
    expect(isWinOpen()).toBe(true)
    expect(dialogText()).toContain('恭喜中奖')
    expect(dialogText()).toContain(`奖品${cell}`)
    expect(document.querySelector('.draw-board__win img')?.getAttribute('src')).toBe(eight[cell]!.drawPictureUrl)
    expect(vi.getTimerCount()).toBe(1) // the winners' carousel only
    // Time goes on but the light stays, so the spin's interval has really been cleared.
    await wait(2000)
    expect(active()).toBe(cell)
  })

  it('keeps the slow period the fast phase ended with: a late clock ending on cell 2 steps every 100 ms', async () => {
    await open()
    api.mine_draw_sign.mockResolvedValue({ isPoint: true, pointDraw: eight[4] })
    await start()
    await wait(100)
    // Moves `Date` on without firing a tick. The next tick, the second, finds the 3 seconds over
    // and ends the fast phase on cell 2 instead of 6.
    vi.setSystemTime(Date.now() + 3000)
    await wait(100)
    expect(active()).toBe(2)
    // Two steps at 100 ms lead from cell 2 to the prize on cell 4. The tick after that recognises
    // it and opens the dialog; after an end on cell 6 the same ticks are 300 ms apart.
    await wait(200)
    expect(active()).toBe(4)
    await wait(99)
    expect(isWinOpen()).toBe(false)
    await wait(1)
    expect(isWinOpen()).toBe(true)
  })

  it('starts no second draw while one runs, from the tap on, and only from the centre', async () => {
    await open()
    const reply = deferred<unknown>()
    api.mine_draw_sign.mockReturnValue(reply.promise)
    // A prize cell is no button; only the centre draws.
    cells()[3]!.click()
    await flushPromises()
    expect(api.mine_draw_sign).not.toHaveBeenCalled()
    await start()
    // The second tap falls while the reply is pending, so the lock has to hold from the tap and
    // not from the start of the spin.
    await start()
    reply.resolve({ isPoint: true, pointDraw: eight[6] })
    await flushPromises()
    // Counted while the spin runs; a tap in the middle of it must add no timer.
    const timers = vi.getTimerCount()
    await wait(1500)
    await start()
    expect(vi.getTimerCount()).toBe(timers)
    expect(api.mine_draw_sign).toHaveBeenCalledOnce()
    // With the 1500 ms above this makes 3300, the stop for cell 6. Once the spin is over, the next
    // tap draws again.
    await wait(1800)
    expect(isWinOpen()).toBe(true)
    api.mine_draw_sign.mockResolvedValue({ isPoint: true, pointDraw: eight[6] })
    await start()
    expect(api.mine_draw_sign).toHaveBeenCalledTimes(2)
  })

  it('opens the refusal dialog without a spin when the points do not suffice; its picture goes back', async () => {
    const { router } = await open()
    api.mine_draw_sign.mockResolvedValue({ isPoint: false })
    // Taken before the tap, so an equal count afterwards means no spin was started.
    const timers = vi.getTimerCount()
    await start()
    expect(document.querySelector('.draw-board__refused')).not.toBeNull()
    await wait(500)
    expect(active()).toBe(0)
    expect(vi.getTimerCount()).toBe(timers)
    document.querySelector<HTMLElement>('.draw-board__refused')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('start')
  })

  it('ends a spin whose prize is on no cell after one more round, with the win dialog all the same', async () => {
    await open()
    api.mine_draw_sign.mockResolvedValue({ isPoint: true, pointDraw: { id: 999, drawGoods: '神秘大奖' } })
    await start()
    // Eight slow steps lead from cell 6 all the way round to it again. The ninth slow tick, at
    // 5700 ms, ends the spin there, so a prize missing from the board cannot keep it turning
    // forever.
    await wait(3000 + 8 * 300)
    expect(isWinOpen()).toBe(false)
    await wait(300)
    expect(active()).toBe(6)
    expect(dialogText()).toContain('神秘大奖')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('lets a new draw start after a failed request, without a spin', async () => {
    await open()
    // Fails once only; the failure has to release the lock, or the second tap would send nothing.
    api.mine_draw_sign.mockRejectedValueOnce(new Error('down'))
    await start()
    await wait(300)
    expect(active()).toBe(0)
    api.mine_draw_sign.mockResolvedValue({ isPoint: true, pointDraw: eight[6] })
    await start()
    expect(api.mine_draw_sign).toHaveBeenCalledTimes(2)
  })
})

describe('winners and rules', () => {
  const lines = () =>
    [...document.querySelectorAll('.draw-winners__line')].map((l) => [...l.children].map((c) => c.textContent))

  it('masks names and phones, and writes each rule with "次"', async () => {
    await open()
    // The name keeps its first character and the phone its first seven digits, so the three phones
    // look alike.
    expect(lines()).toEqual([
      ['林****', '1380000****', '奖品0'],
      ['林****', '1380000****', '奖品1'],
      ['林****', '1380000****', '奖品2'],
    ])
    expect([...document.querySelectorAll('.draw__rule')].map((r) => r.textContent)).toEqual([
      '每次抽奖消耗10积分次',
      '每日最多抽奖3次',
    ])
  })

  it('moves a list longer than ten lines on every 2500 ms, round and round, touched or not', async () => {
    await open({ pointDraws: eight, drawResultRecordVoList: winners(12), drawRuleVoList: [] })
    const list = () => document.querySelector<HTMLElement>('.draw-winners__lines')!
    // Turns the list's shift into a number of lines of 36 px: -36 px is 1. Without a transform it
    // counts as 0. The last `|| 0` is needed because 0 / -36 is -0, which `toBe(0)` does not
    // accept.
    const offset = () => Number(/translate3d\(0(?:px)?, (-?\d+)px/.exec(list().style.transform)?.[1] ?? 0) / -36 || 0
    // Ten lines of 36 px are visible.
    expect(document.querySelector<HTMLElement>('.draw-winners')!.style.height).toBe('360px')
    await wait(2499)
    expect(offset()).toBe(0)
    await wait(1)
    expect(offset()).toBe(1)
    list().dispatchEvent(new Event('touchstart'))
    // Eleven more moves after the first, making twelve: one for each winner. The touch before them
    // does not hold the list up.
    await wait(2500 * 11)
    expect(offset()).toBe(12)
    // The copy of the first line now shows; the list jumps back under it unseen.
    await wait(400)
    expect(offset()).toBe(0)
    // The jump back belongs to the running beat: 400 and 2100 ms make the usual 2500 until the
    // next move.
    await wait(2100)
    expect(offset()).toBe(1)
  })
})
