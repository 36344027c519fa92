/*
 * Exercises the review input and the star row through real DOM events, with the toast module
 * replaced so that refusals can be counted. Text goes in through the textarea, a press on the
 * button follows, and the emitted submit record is compared with what should have been kept. The
 * star row is tested inside the input, where taps set the score, and alone, where the host owns
 * the number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import commentSubmit from './comment-submit.vue'
import seStar from './se-star.vue'
import { mountKit } from './__fixtures__/mount-kit'

/**
 * vi.mock factories are moved above the imports, so a plain constant would not be initialised yet
 * when the factory reads it; vi.hoisted moves the spy up as well.
 */
const { toastError } = vi.hoisted(() => ({ toastError: vi.fn() }))
vi.mock('@/tool/toast', () => {
  const notice = { show: () => undefined, hide: () => undefined }
  return { toastError, toast: () => notice, toastSuccess: () => notice, toastLoading: () => notice }
})

// The spy is shared by the whole file; without the reset, calls from a refusal test would break
// the later "not called" checks.
beforeEach(() => {
  toastError.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * setValue replaces the whole text and fires an input event; it does not append. Awaiting it lets
 * the DOM update first.
 */
async function type(wrapper: Awaited<ReturnType<typeof mountKit>>['wrapper'], text: string): Promise<void> {
  await wrapper.find('textarea').setValue(text)
}

const publish = (wrapper: Awaited<ReturnType<typeof mountKit>>['wrapper']) =>
  wrapper.find('.comment-submit__btn').trigger('click')

describe('commentSubmit', () => {
  it('starts empty with the hint, the counter at 0/100 and no stars', async () => {
    const { wrapper } = await mountKit(commentSubmit)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入评论')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.text()).toContain('0/100')
    expect(wrapper.findComponent(seStar).exists()).toBe(false)
    expect(wrapper.find('.comment-submit__btn').text()).toBe('发布')
  })

  // Nothing is trimmed: three blanks count as 3/100 and are sent, not refused. In the case of 99
  // blanks plus "ab", "a" is unit 100 and stays while "b" is dropped. The score is 5 although no
  // stars are shown.
  it.each([
    { name: 'plain text', text: '好课', kept: '好课' },
    { name: 'blanks only', text: '   ', kept: '   ' },
    { name: '150 characters', text: '课'.repeat(150), kept: '课'.repeat(100) },
    { name: 'blanks past the limit', text: ' '.repeat(99) + 'ab', kept: ' '.repeat(99) + 'a' },
    { name: 'exactly 100', text: 'x'.repeat(100), kept: 'x'.repeat(100) },
  ])('keeps at most 100 units of $name and sends them with score 5', async ({ text, kept }) => {
    const { wrapper } = await mountKit(commentSubmit)
    await type(wrapper, text)
    expect(wrapper.text()).toContain(`${kept.length}/100`)
    await publish(wrapper)
    expect(toastError).not.toHaveBeenCalled()
    expect(wrapper.emitted('submit')).toEqual([[{ comment: kept, score: 5 }]])
  })

  // Counted in 16-bit units, and a surrogate pair is kept whole or dropped whole.
  it.each([
    { name: '60 emoji', text: '😀'.repeat(60), kept: '😀'.repeat(50) },
    { name: 'an emoji across the limit', text: 'a'.repeat(99) + '😀', kept: 'a'.repeat(99) },
    { name: 'an emoji ending at the limit', text: 'a'.repeat(98) + '😀b', kept: 'a'.repeat(98) + '😀' },
  ])('sends at most 100 units of $name', async ({ text, kept }) => {
    const { wrapper } = await mountKit(commentSubmit)
    await type(wrapper, text)
    // Each emoji takes two units, so 60 of them are 120 and 50 remain. After 99 letters an emoji
    // would end at unit 101, so it goes entirely and 99 units are left; after 98 it ends exactly
    // at 100 and stays.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(kept)
    await publish(wrapper)
    expect(toastError).not.toHaveBeenCalled()
    expect(wrapper.emitted('submit')).toEqual([[{ comment: kept, score: 5 }]])
  })

  // Cutting 51 emoji gives the same 50 that were already kept, so the stored text does not change
  // and a reactive value alone would not trigger a redraw. The textarea must still lose the extra
  // emoji.
  it('takes back what goes past the limit also when the record was already full', async () => {
    const { wrapper } = await mountKit(commentSubmit)
    await type(wrapper, '😀'.repeat(50))
    await type(wrapper, '😀'.repeat(51))
    await nextTick()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('😀'.repeat(50))
    await publish(wrapper)
    expect(wrapper.emitted('submit')).toEqual([[{ comment: '😀'.repeat(50), score: 5 }]])
  })

  // Emptiness is tried twice, on an untouched input and after typing and clearing, so two refusals
  // are expected.
  it('refuses an empty text with "请输入评论" and emits nothing', async () => {
    const { wrapper } = await mountKit(commentSubmit, { props: { isStar: true } })
    await publish(wrapper)
    await type(wrapper, 'a')
    await type(wrapper, '')
    await publish(wrapper)
    expect(toastError.mock.calls.map((c) => c[0])).toEqual(['请输入评论', '请输入评论'])
    expect(wrapper.emitted('submit')).toBeUndefined()
  })

  it('does not clear itself after sending', async () => {
    const { wrapper } = await mountKit(commentSubmit)
    await type(wrapper, '再来一条')
    await publish(wrapper)
    await publish(wrapper)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('再来一条')
    expect(wrapper.emitted('submit')).toHaveLength(2)
  })

  // Untouched stars stand for 5, and the latest tap wins: 2 then 4 sends 4. Taps are 1-based,
  // hence the k - 1 when indexing.
  it.each([
    { taps: [], score: 5 },
    { taps: [3], score: 3 },
    { taps: [1], score: 1 },
    { taps: [2, 4], score: 4 },
  ])('with stars, tapping $taps sends score $score', async ({ taps, score }) => {
    const { wrapper } = await mountKit(commentSubmit, { props: { isStar: true } })
    expect(wrapper.find('.comment-submit__star').text()).toContain('评分：')
    const stars = wrapper.findAll('.se-star__item')
    for (const k of taps) await stars[k - 1].trigger('click')
    expect(wrapper.findAll('.se-star__item--active')).toHaveLength(score)
    await type(wrapper, '老师很耐心')
    await publish(wrapper)
    expect(wrapper.emitted('submit')).toEqual([[{ comment: '老师很耐心', score }]])
  })
})

describe('seStar', () => {
  // The row has five stars whatever num is; 0 only means that none is highlighted.
  it.each([1, 2, 3, 4, 5, 0])('num %i highlights that many stars', async (num) => {
    const { wrapper } = await mountKit(seStar, { props: { num } })
    expect(wrapper.findAll('.se-star__item')).toHaveLength(5)
    expect(wrapper.findAll('.se-star__item--active')).toHaveLength(num)
    expect(wrapper.findAll('use').map((u) => u.attributes('href'))).toEqual(Array(5).fill('#icon-star'))
  })

  it('is read-only by default: taps change nothing', async () => {
    const { wrapper } = await mountKit(seStar, { props: { num: 4 } })
    await wrapper.findAll('.se-star__item')[1].trigger('click')
    expect(wrapper.emitted('update:num')).toBeUndefined()
    expect(wrapper.findAll('.se-star__item--active')).toHaveLength(4)
  })

  // Nothing here feeds the requested number back into the prop, so num remains 5 during all the
  // taps.
  it('when enabled a tap on star k asks for k and leaves the change to the host', async () => {
    const { wrapper } = await mountKit(seStar, { props: { num: 5, disabled: false } })
    const stars = wrapper.findAll('.se-star__item')
    for (const star of stars) await star.trigger('click')
    expect(wrapper.emitted('update:num')).toEqual([[1], [2], [3], [4], [5]])
    expect(wrapper.findAll('.se-star__item--active')).toHaveLength(5)
  })
})
