/*
 * Mounts the about screen against a mocked `mine_about` and reads the result from the document:
 * the text, the two contact lines and their icons. One test lets the request succeed and the other
 * lets it fail, so both ends of the load are pinned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest lifts `vi.mock` above the imports, so the spy its factory uses is created in
 * `vi.hoisted`; a plain const would not exist yet.
 */
const mine_about = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ default: { mine_about } }))

import About from './about.vue'
import { mountRewards } from './__fixtures__/mount-rewards'

const lines = () => [...document.querySelectorAll('.about__line')].map((l) => l.textContent?.trim())

beforeEach(() => {
  mine_about.mockReset()
})

// The queries search the whole document, so what one test mounted has to go before the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('about screen', () => {
  it('shows the text indented by two characters, the hotline and the hours', async () => {
    mine_about.mockResolvedValue({ content: '岚舟苑是一个家庭教育平台。', phone: '400-800-1234', time: '9:00-18:00' })
    await mountRewards('about', About)
    await flushPromises()
    expect(mine_about).toHaveBeenCalledExactlyOnceWith()
    const content = document.querySelector<HTMLElement>('.about__content')!
    expect(content.textContent).toBe('岚舟苑是一个家庭教育平台。')
    expect(content.style.textIndent).toBe('2em')
    expect(lines()).toEqual(['客服热线：400-800-1234', '工作时间：9:00-18:00'])
    const icons = [...document.querySelectorAll('.about__line use')].map((u) => u.getAttribute('href'))
    expect(icons).toEqual(['#icon-phone', '#icon-kf'])
  })

  it('keeps the two labels with nothing after them when the text cannot be loaded', async () => {
    mine_about.mockRejectedValue(new Error('down'))
    await mountRewards('about', About)
    await flushPromises()
    expect(lines()).toEqual(['客服热线：', '工作时间：'])
    expect(document.querySelector('.about__placeholder')).toBeNull()
  })
})
