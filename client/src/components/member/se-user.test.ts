/*
 * Mounts the user card on a mocked store and checks what it shows, where it leads and what it
 * copies. Tests change the card's input by replacing `userInfo` on the shared store, before
 * mounting or while it is shown. The copy goes to the fixture's recording clipboard, whose `works`
 * switch decides whether the success callback runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const store = vi.hoisted(() => ({ getters: { userInfo: {} as unknown } }))
const notices = vi.hoisted(() => ({ toastSuccess: vi.fn() }))
vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  // The getters have to be reactive for a mounted card to follow a later assignment to `userInfo`.
  // They are swapped in here, when the store is first imported, which is before any test sets a
  // record.
  store.getters = reactive({ userInfo: {} })
  return { useStore: () => store }
})
// Keeps the toast module's other exports real and replaces the success notice alone.
vi.mock('@/tool/toast', async (original) => ({ ...(await original<object>()), ...notices }))

import SeUser from './se-user.vue'
import { clipboard, mountMember } from './__fixtures__/mount-member'

const member = {
  id: 1024,
  userName: '小岚',
  userPicture: '/a.png',
  userPhone: '13800000000',
  isVip: 1,
  endTime: '2025-06-30 12:00:00',
}
const find = (part: string) => document.querySelector<HTMLElement>(`.se-user__${part}`)

beforeEach(() => {
  // A fresh copy each time, so no test can alter the shared `member`.
  store.getters.userInfo = { ...member }
  clipboard.texts = []
  clipboard.works = true
  notices.toastSuccess.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('seUser', () => {
  it('shows the avatar, the name, the phone, and for a member the badge with the end date', async () => {
    await mountMember(SeUser)
    expect(find('avatar')?.getAttribute('src')).toBe('/a.png')
    expect(find('name')?.textContent).toBe('小岚')
    expect(find('phone')?.textContent).toBe('13800000000')
    expect(find('badge')?.textContent?.trim()).toBe('VIP')
    // The record's end is '2025-06-30 12:00:00'; the card shows the day without the time.
    expect(find('end')?.textContent).toBe('2025-06-30')
    expect(find('code')).toBeNull()
  })

  // The text '0' is truthy in JavaScript, so a plain truth test of `isVip` would show the badge
  // for it.
  it.each([{ isVip: 0 }, { isVip: '0' }, { isVip: '' }, { isVip: null }, { isVip: undefined }])(
    'shows neither badge nor end date for isVip $isVip',
    async ({ isVip }) => {
      store.getters.userInfo = { ...member, isVip }
      await mountMember(SeUser, { isGo: true })
      expect(find('vip')).toBeNull()
    },
  )

  it('leads to the VIP centre with isGo, and does nothing without it', async () => {
    const plain = await mountMember(SeUser)
    find('badge')!.click()
    await flushPromises()
    expect(plain.router.currentRoute.value.name).toBe('start')
    // `find` takes the first match in the whole page, so the first card has to go before the
    // second is mounted.
    document.body.innerHTML = ''

    const going = await mountMember(SeUser, { isGo: true })
    expect(find('badge')?.textContent?.trim()).toBe('查看VIP权益')
    find('badge')!.click()
    await flushPromises()
    expect(going.router.currentRoute.value.path).toBe('/mine/vip')
  })

  it('with isCode shows the id as the code and copies exactly it, saying so only when it worked', async () => {
    await mountMember(SeUser, { isCode: true })
    const [code, copy] = [...document.querySelectorAll<HTMLElement>('.se-user__tag')]
    expect(code!.textContent).toBe('邀请码：1024')
    expect(copy!.textContent).toBe('复制邀请码')
    copy!.click()
    expect(clipboard.texts).toEqual(['1024'])
    expect(notices.toastSuccess).toHaveBeenCalledWith('复制成功')

    clipboard.works = false
    notices.toastSuccess.mockReset()
    copy!.click()
    expect(notices.toastSuccess).not.toHaveBeenCalled()
  })

  it('follows the store’s record as it changes', async () => {
    await mountMember(SeUser)
    store.getters.userInfo = { ...member, userName: '新名字', isVip: 0 }
    await flushPromises()
    expect(find('name')?.textContent).toBe('新名字')
    expect(find('vip')).toBeNull()
  })

  it('survives a record that is missing or has no date for its end', async () => {
    // An empty string in place of the record: the name's element is still there, with no text.
    store.getters.userInfo = ''
    await mountMember(SeUser, { isCode: true })
    expect(find('name')?.textContent).toBe('')
    // A member whose end is no date keeps the end element, left empty rather than showing 'soon'.
    store.getters.userInfo = { isVip: 1, endTime: 'soon' }
    await flushPromises()
    expect(find('end')?.textContent).toBe('')
  })
})
