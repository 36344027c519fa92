import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PickerOptions } from '@/components/common/cube'

const calls = vi.hoisted(() => ({ mine_team_list: vi.fn() }))
const dial = vi.hoisted(() => ({ localHref: vi.fn() }))
const picker = vi.hoisted(() => ({ options: undefined as PickerOptions | undefined, shown: 0 }))
vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/tool/local', async (original) => ({ ...(await original<object>()), ...dial }))
vi.mock('@/components/common/cube', async (original) => {
  const real = await original<typeof import('@/components/common/cube')>()
  const fake = (options: PickerOptions) => {
    picker.options = options
    return {
      show: () => void (picker.shown += 1),
      hide() {},
      update: (next: Partial<PickerOptions>) => Object.assign(picker.options!, next),
      remove() {},
    }
  }
  return { ...real, cube: { ...real.cube, picker: fake } }
})

import Team from './team.vue'
import { mountReferral } from './__fixtures__/mount-referral'

type Query = { name: string; isVip: '' | 0 | 1; current: number; size: number; total: number }

const team = [
  { id: 1, picture: '/p1.png', isVip: 1, name: '王小明', phone: '13912345678', vipCount: 3, subordinateCount: 7 },
  { id: 2, picture: '/p2.png', isVip: 0, name: '李四', phone: '13800001111', vipCount: 0, subordinateCount: 1 },
  { id: 3, picture: '/p3.png', isVip: true, name: '欧阳娜娜', phone: '15000002222', vipCount: null },
  { id: 4, picture: '/p4.png', isVip: false, name: '张', phone: '' },
]

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((el) => el.textContent)
const firstPages = () =>
  calls.mine_team_list.mock.calls
    .map(([q]) => q as Query)
    .filter((q) => q.current === 1)
    .map(({ name, isVip }) => ({ name, isVip }))

const open = async () => {
  const opened = await mountReferral('team', Team)
  await flushPromises()
  return opened
}
async function type(text: string) {
  const input = $<HTMLInputElement>('.se-search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function choose(text: string) {
  $('.team__filter')!.click()
  const options = picker.options!.data![0] as { text: string; value: unknown }[]
  const index = options.findIndex((option) => option.text === text)
  picker.options!.select!([options[index]!.value], [index], [text])
  await flushPromises()
}

beforeEach(() => {
  picker.options = undefined
  picker.shown = 0
  dial.localHref.mockReset()
  calls.mine_team_list.mockReset().mockImplementation((q: Query) => {
    if (q.current > 1) return Promise.resolve({ records: [], total: team.length })
    const records = team
      .filter((m) => q.isVip === '' || Number(m.isVip) === q.isVip)
      .filter((m) => m.name.includes(q.name))
    return Promise.resolve({ records, total: records.length })
  })
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('team', () => {
  it('loads page 1 with an empty name and all members, and shows each one masked with its counts', async () => {
    await open()
    expect(calls.mine_team_list.mock.calls[0]).toEqual([{ name: '', isVip: '', current: 1, size: 10, total: 0 }])
    expect(firstPages()).toHaveLength(1)
    expect(texts('.team-item__name')).toEqual(['王**', '李**', '欧阳**', '张**'])
    expect(texts('.team-item__phone')).toEqual(['1391234****', '1380000****', '1500000****', '****'])
    expect(texts('.team-item__counts')).toEqual([
      '已购VIP：3个，直推：7个',
      '已购VIP：0个，直推：1个',
      '已购VIP：0个，直推：0个',
      '已购VIP：0个，直推：0个',
    ])
    expect(all('.team-item__face').map((face) => !!face.querySelector('.team-item__crown'))).toEqual([
      true,
      false,
      true,
      false,
    ])
    expect($('.team-item__avatar')?.getAttribute('src')).toBe('/p1.png')
  })

  it('the phone icon dials the full, unmasked number', async () => {
    await open()
    all('.team-item__call')[1]!.click()
    expect(dial.localHref).toHaveBeenCalledWith('tel:13800001111')
    // A member without a number has nothing to dial.
    expect(all('.team-item__call')).toHaveLength(3)
  })

  it('each keystroke reloads page 1 with the name typed so far', async () => {
    await open()
    await type('王')
    await type('王小')
    await type('')
    expect(firstPages()).toEqual([
      { name: '', isVip: '' },
      { name: '王', isVip: '' },
      { name: '王小', isVip: '' },
      { name: '', isVip: '' },
    ])
    expect(texts('.team-item__name')).toHaveLength(4)
  })

  it('"筛选" offers the three options and a choice reloads page 1 with its value', async () => {
    await open()
    $('.team__filter')!.click()
    expect($('.team__filter')?.textContent?.trim()).toBe('筛选')
    expect(picker.shown).toBe(1)
    expect((picker.options!.data![0] as { text: string }[]).map((o) => o.text)).toEqual([
      '全部用户',
      '普通用户',
      'VIP用户',
    ])
    await choose('VIP用户')
    expect(texts('.team-item__name')).toEqual(['王**', '欧阳**'])
    await choose('普通用户')
    await choose('全部用户')
    expect(firstPages().map((q) => q.isVip)).toEqual(['', 1, 0, ''])
  })

  it.each([
    { before: [], again: '全部用户' },
    { before: ['VIP用户'], again: 'VIP用户' },
    { before: ['普通用户'], again: '普通用户' },
  ])('choosing "$again" while it is in force does not reload', async ({ before, again }) => {
    await open()
    for (const option of before) await choose(option)
    const asked = calls.mine_team_list.mock.calls.length
    await choose(again)
    expect(calls.mine_team_list.mock.calls.length).toBe(asked)
  })

  it('the picker opens on the option in force and keeps the name typed', async () => {
    await open()
    await type('欧阳')
    await choose('VIP用户')
    $('.team__filter')!.click()
    expect(picker.options!.selectedIndex).toEqual([2])
    expect(firstPages().at(-1)).toEqual({ name: '欧阳', isVip: 1 })
    expect(texts('.team-item__name')).toEqual(['欧阳**'])
  })

  it('an empty team shows "暂无数据"', async () => {
    calls.mine_team_list.mockResolvedValue({ records: [], total: 0 })
    await open()
    expect($('.se-scroll')?.textContent).toContain('暂无数据')
  })
})
