/*
 * Tests inviting people from the phone's address book: listing, searching, the empty notice and
 * sending. `shell.contacts` plays the device's book and `mine_invate` the service. `open` mounts
 * the screen and waits for the book, after which the helpers read names, numbers and buttons from
 * the document in display order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ mine_invate: vi.fn() }))
const shell = vi.hoisted(() => ({ contacts: vi.fn() }))
vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/tool/plus', () => shell)

import Contact from './contact.vue'
import { mountReferral } from './__fixtures__/mount-referral'

/**
 * Four contacts with six numbers between them. 刘洋 has three, written in different ways, to show
 * that numbers are neither merged nor reformatted; the last contact has no name and must still be
 * listed.
 */
const book = [
  { displayName: '张伟', phoneNumbers: [{ value: '13700000101' }] },
  {
    displayName: '刘洋',
    phoneNumbers: [{ value: '137 0000 0104' }, { value: '13700000114' }, { value: '+86 137-0000-0124' }],
  },
  { displayName: 'Anna', phoneNumbers: [{ value: '13700000130' }] },
  { displayName: '', phoneNumbers: [{ value: '13700000140' }] },
]

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const names = () => [...document.querySelectorAll('.contact__name')].map((n) => n.textContent)
const phones = () => [...document.querySelectorAll('.contact__phone')].map((n) => n.textContent)
/**
 * One button per number, not per contact, in the same order as `phones`.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('.contact__invite')]

const open = async () => {
  const opened = await mountReferral('contact', Contact)
  await flushPromises()
  return opened
}
async function type(text: string) {
  const input = $<HTMLInputElement>('.se-search input')!
  input.value = text
  // The model follows the input event; assigning `value` alone would not filter anything.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  shell.contacts.mockReset().mockResolvedValue(book)
  calls.mine_invate.mockReset().mockResolvedValue(null)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('address book invitation', () => {
  it('reads the phone’s own book and lists every contact, one line per number', async () => {
    await open()
    expect(shell.contacts).toHaveBeenCalledWith()
    expect($<HTMLInputElement>('.se-search input')?.placeholder).toBe('搜索联系人')
    // A contact with several numbers has its name shown once.
    expect(names()).toEqual(['张伟', '刘洋', 'Anna', ''])
    expect(phones()).toEqual([
      '13700000101',
      '137 0000 0104',
      '13700000114',
      '+86 137-0000-0124',
      '13700000130',
      '13700000140',
    ])
    expect(buttons().map((b) => b.textContent)).toEqual(Array(6).fill('邀请'))
  })

  // Matching respects case: 'Ann' finds Anna, 'ann' does not.
  it.each([
    { keyword: '刘', expected: ['刘洋'] },
    { keyword: 'Ann', expected: ['Anna'] },
    { keyword: 'ann', expected: [] },
    { keyword: '王', expected: [] },
  ])('the keyword "$keyword" keeps the names containing it', async ({ keyword, expected }) => {
    await open()
    await type(keyword)
    expect(names()).toEqual(expected)
    // No match is an empty list, not the empty notice.
    expect($('.se-tip')).toBeNull()
  })

  // The answers are functions, so the rejected promise is created only when the screen asks for
  // the book. Built in the table, it would be reported as an unhandled rejection.
  it.each([
    { what: 'an empty book', answer: () => Promise.resolve([]) },
    { what: 'a refused book', answer: () => Promise.reject({ message: '未授权' }) },
  ])('shows "暂无数据" for $what', async ({ answer }) => {
    shell.contacts.mockImplementation(answer)
    await open()
    // A refused book looks the same to the user as an empty one.
    expect($('.se-tip')?.textContent).toContain('暂无数据')
    expect(names()).toEqual([])
  })

  it('each "邀请" sends its own number as the book holds it, again on every tap', async () => {
    await open()
    // Positions 1 and 3 of the six buttons, which are the first and third numbers of 刘洋.
    const [, second, , third] = buttons()
    second!.click()
    third!.click()
    third!.click()
    await flushPromises()
    // Spaces, dashes and the country code go out untouched, and the double tap makes two requests.
    expect(calls.mine_invate.mock.calls).toEqual([
      [{ phone: '137 0000 0104' }],
      [{ phone: '+86 137-0000-0124' }],
      [{ phone: '+86 137-0000-0124' }],
    ])
    expect((third as HTMLButtonElement).disabled).toBe(false)
  })

  it('a refused invitation leaves the list as it was', async () => {
    calls.mine_invate.mockRejectedValue(new Error('status'))
    await open()
    buttons()[0]!.click()
    await flushPromises()
    // The rejection is handled within the screen, and the contacts stay available for another try.
    expect(names()).toEqual(['张伟', '刘洋', 'Anna', ''])
  })
})
