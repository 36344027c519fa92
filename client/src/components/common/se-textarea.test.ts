/*
 * Checks the text area's limit, its counter and what it emits. Text typed by the user is cut to
 * max and then emitted, while text from the host is taken over in silence. While an input method
 * is composing, both cutting and emitting wait until it ends. The counter is compared as
 * "used/max" in nearly all cases, since it shows the length actually kept.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import seTextarea from './se-textarea.vue'

const count = (w: ReturnType<typeof mount>) => w.find('.se-textarea__count').text()

describe('seTextarea', () => {
  it('shows rows, hint and counter by default', () => {
    const w = mount(seTextarea)
    const area = w.find('textarea')
    expect(area.attributes('rows')).toBe('10')
    expect(area.attributes('placeholder')).toBe('请输入内容')
    expect(count(w)).toBe('0/400')
  })

  // Counted and cut in 16-bit units; an emoji (two units) is kept whole or dropped whole.
  it.each([
    { max: 400, typed: 'a'.repeat(500), kept: 'a'.repeat(400) },
    { max: 400, typed: 'a'.repeat(400), kept: 'a'.repeat(400) },
    { max: 100, typed: '评'.repeat(99), kept: '评'.repeat(99) },
    { max: 4, typed: '😀😁😂', kept: '😀😁' },
    { max: 3, typed: '😀😁😂', kept: '😀' },
    { max: 3, typed: 'ab😀', kept: 'ab' },
  ])('max $max: typing $typed.length units keeps $kept.length', async ({ max, typed, kept }) => {
    const w = mount(seTextarea, { props: { max } })
    await w.find('textarea').setValue(typed)
    // Reads the last event, since that is the value the host ends up with.
    expect(w.emitted('update:text')!.at(-1)).toEqual([kept])
    // The field itself must be cut too, or the screen would show more than the host received.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(kept)
    // With max 3, three emoji are six units; a cut at three would split the second, so one is kept
    // and this reads 2/3.
    expect(count(w)).toBe(`${kept.length}/${max}`)
  })

  it('counts an emoji from outside as two units', async () => {
    const w = mount(seTextarea, { props: { text: '好😀', max: 100 } })
    await nextTick()
    // One unit for the character and two for the emoji.
    expect(count(w)).toBe('3/100')
  })

  it('takes a change from outside without emitting', async () => {
    const w = mount(seTextarea, { props: { text: '' } })
    await w.setProps({ text: '外部' })
    await nextTick()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('外部')
    expect(count(w)).toBe('2/400')
    // Echoing the host's own value back would be a needless update, so no event may fire.
    expect(w.emitted('update:text')).toBeUndefined()
  })

  it('waits for an input method to finish before cutting and emitting', async () => {
    const w = mount(seTextarea, { props: { max: 2 } })
    const area = w.find('textarea')
    const el = area.element as HTMLTextAreaElement
    await area.trigger('compositionstart')
    // Six letters against a limit of 2: cutting now would break the word still being composed.
    el.value = 'pinyin'
    await area.trigger('input')
    expect(w.emitted('update:text')).toBeUndefined()
    el.value = '评论内容'
    await area.trigger('compositionend')
    // One event only, already cut from four characters to two.
    expect(w.emitted('update:text')).toEqual([['评论']])
  })
})
