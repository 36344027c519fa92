import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ mine_sign: vi.fn(), mine_sign_check: vi.fn(), mine_sign_task: vi.fn() }))
vi.mock('@/api', () => ({ default: api }))

// The real store, so that the screen's list is the one `goTask` and `finishTask` use.
const store = vi.hoisted(() => ({ current: undefined as unknown }))
vi.mock('@/store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/store')>()
  return { ...actual, useStore: () => store.current }
})

import { createAppStore } from '@/store'
import Sign from './sign.vue'
import { mountRewards } from './__fixtures__/mount-rewards'

// Wednesday 6 May 2026, late morning.
const NOW = new Date(2026, 4, 6, 10, 30)
const week = (signed: boolean[]) =>
  Object.fromEntries(signed.map((s, i) => [`2026-05-${String(4 + i).padStart(2, '0')}`, s]))

const home = (over: Record<string, unknown> = {}) => ({
  myScore: 120,
  serialDays: 2,
  isTodayPointChecck: false,
  thisWeek: week([true, true, false, false, false, false, false]),
  tasks: [
    { id: 1, taskType: 1, taskName: '观看课程', taskPoint: 10, finishTimes: 0, taskTimes: 1, isFinish: false },
    { id: 2, taskType: 2, taskName: '分享课程', taskPoint: 5, finishTimes: 2, taskTimes: 2, isFinish: true },
    { id: 3, taskType: 3, taskName: '发布话题', taskPoint: 20, finishTimes: 0, taskTimes: 3, isFinish: false },
  ],
  ...over,
})

async function open() {
  const app = createAppStore()
  store.current = app
  const opened = await mountRewards('sign', Sign)
  app.setRouter(opened.router)
  await flushPromises()
  return { ...opened, app }
}
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const tiles = () =>
  [...document.querySelectorAll('.sign__tile')].map((tile) => ({
    label: tile.querySelector('.sign__tile-label')?.textContent,
    lit: tile.classList.contains('sign__tile--reached'),
    icon: tile.querySelector('use')?.getAttribute('href') ?? tile.querySelector('svg')?.outerHTML,
  }))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  api.mine_sign.mockReset().mockResolvedValue(home())
  api.mine_sign_check.mockReset().mockResolvedValue(null)
  api.mine_sign_task.mockReset().mockResolvedValue(null)
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('sign-in screen', () => {
  it('loads the home through the store, which keeps its tasks', async () => {
    const { app } = await open()
    expect(api.mine_sign).toHaveBeenCalledOnce()
    expect(app.state.task.tasks).toHaveLength(3)
    expect(text('.sign__score')).toBe('120')
    expect(text('.sign__score-label')).toBe('我的积分')
    expect(text('.sign__days')?.replace(/\s/g, '')).toBe('您已经签到2天')
  })

  it('"积分抽奖" opens the lottery', async () => {
    const { router } = await open()
    ;(document.querySelector('.sign__draw') as HTMLElement).click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/mine/draw')
  })

  it('labels seven tiles 第1天 to 第7天, lights today and the days before, whatever the icon', async () => {
    api.mine_sign.mockResolvedValue(home({ thisWeek: week([true, false, true, false, false, true, false]) }))
    await open()
    const shown = tiles()
    expect(shown.map((t) => t.label)).toEqual(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'])
    expect(shown.map((t) => t.lit)).toEqual([true, true, true, false, false, false, false])
    const icons = shown.map((t) => (String(t.icon).includes('success') ? 'success' : 'cancel'))
    expect(icons).toEqual(['success', 'cancel', 'success', 'cancel', 'cancel', 'success', 'cancel'])
  })

  it('signs in with pointType 1, then loads the home again: the button turns into "已签到"', async () => {
    api.mine_sign
      .mockResolvedValueOnce(home())
      .mockResolvedValueOnce(home({ isTodayPointChecck: true, myScore: 130, serialDays: 3 }))
    await open()
    const button = document.querySelector('.sign__check') as HTMLButtonElement
    expect(button.textContent?.trim()).toBe('点击签到')
    button.click()
    await flushPromises()
    expect(api.mine_sign_check).toHaveBeenCalledExactlyOnceWith({ pointType: 1 })
    expect(api.mine_sign).toHaveBeenCalledTimes(2)
    expect(text('.sign__check')).toBe('已签到')
    expect((document.querySelector('.sign__check') as HTMLButtonElement).disabled).toBe(true)
    expect(text('.sign__score')).toBe('130')
    expect(text('.sign__days')?.replace(/\s/g, '')).toBe('您已经签到3天')
  })

  it('stays as it was when the sign-in is refused', async () => {
    api.mine_sign_check.mockRejectedValue(new Error('今日已签到'))
    await open()
    ;(document.querySelector('.sign__check') as HTMLElement).click()
    await flushPromises()
    expect(api.mine_sign).toHaveBeenCalledOnce()
    expect(text('.sign__check')).toBe('点击签到')
  })

  it('shows nothing but a working sign-in button when the home cannot be loaded', async () => {
    api.mine_sign.mockRejectedValue(new Error('down'))
    await open()
    expect(tiles()).toEqual([])
    expect(document.querySelectorAll('.sign__task:not(.sign__task--placeholder)')).toHaveLength(0)
    expect(text('.sign__check')).toBe('点击签到')
  })

  it('shows each task with its counts, "已完成" when done and "做任务" otherwise', async () => {
    await open()
    const lines = [...document.querySelectorAll('.sign__task')].map((line) => [
      line.querySelector('.sign__task-name')?.textContent,
      line.querySelector('.sign__task-count')?.textContent?.trim(),
      line.querySelector('.sign__task-done, .sign__task-go')?.textContent,
    ])
    expect(lines).toEqual([
      ['观看课程', '10积分/1次 已完成0次 每日1次', '做任务'],
      ['分享课程', '5积分/1次 已完成2次 每日2次', '已完成'],
      ['发布话题', '20积分/1次 已完成0次 每日3次', '做任务'],
    ])
    expect(document.querySelector('.sign__task-done')?.tagName).toBe('SPAN')
    expect(text('.sign__card--tasks .se-title__text')).toBe('获取积分')
  })

  it.each([
    { index: 0, route: 'grow' },
    { index: 1, route: 'topic-add' },
  ])('"做任务" number $index opens $route', async ({ index, route }) => {
    const { router } = await open()
    document.querySelectorAll<HTMLElement>('.sign__task-go')[index]!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(route)
  })
})
