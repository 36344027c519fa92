/*
 * Mounts the teacher row with small records and checks the texts it falls back to, its optional
 * parts and where a tap leads. Navigation is judged by the router's current route after pending
 * promises are flushed, not by a spy on the router.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import teacherItem from './teacher-item.vue'
import { mountKit } from './__fixtures__/mount-kit'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('teacherItem', () => {
  // The label is taken from teacherLabel, then teacherCertKey, then the fixed text 暂无. An empty
  // string counts as missing at both steps, so two empty fields end at 暂无 just like an empty
  // record.
  it.each([
    { record: { teacherLabel: '高级教师', teacherCertKey: '教师资格证' }, label: '高级教师' },
    { record: { teacherLabel: '', teacherCertKey: '教师资格证' }, label: '教师资格证' },
    { record: { teacherCertKey: '教师资格证' }, label: '教师资格证' },
    { record: { teacherLabel: '', teacherCertKey: '' }, label: '暂无' },
    { record: {}, label: '暂无' },
  ])('shows the label $label for $record', async ({ record, label }) => {
    const { wrapper } = await mountKit(teacherItem, { props: { data: { teacherName: '林老师', ...record } } })
    expect(wrapper.find('.teacher-item__name').text()).toBe('林老师')
    expect(wrapper.find('.teacher-item__label').text()).toBe(label)
  })

  it.each([
    { value: 'A123', line: '编号：A123' },
    { value: '', line: null },
    { value: undefined, line: null },
  ])('with certificate number $value shows the line $line', async ({ value, line }) => {
    const { wrapper } = await mountKit(teacherItem, { props: { data: { teacherCertValue: value } } })
    const cert = wrapper.find('.teacher-item__cert')
    // Null stands for a line that is not drawn at all, which keeps it apart from a line drawn
    // without a number.
    expect(cert.exists() ? cert.text() : null).toBe(line)
  })

  it('shows the photo, the host content and the forward arrow', async () => {
    const { wrapper } = await mountKit(teacherItem, {
      props: { data: { teacherPictureUrl: '/t.png' } },
      slots: { default: '<button class="follow">关注</button>' },
    })
    expect(wrapper.find('img').attributes('src')).toBe('/t.png')
    expect(wrapper.find('.follow').exists()).toBe(true)
    expect(wrapper.find('.teacher-item__go').exists()).toBe(true)
  })

  // teacherId wins over id, while null and an empty string fall through to id. Zero is a valid
  // teacherId: the last row expects 0 and not 99, so a plain truthiness test in the component
  // would break it.
  it.each([
    { record: { teacherId: 5, id: 99 }, teacherId: '5' },
    { record: { id: 99 }, teacherId: '99' },
    { record: { teacherId: null, id: 99 }, teacherId: '99' },
    { record: { teacherId: '', id: 99 }, teacherId: '99' },
    { record: { teacherId: 0, id: 99 }, teacherId: '0' },
  ])('a tap on $record opens the teacher with teacherId $teacherId', async ({ record, teacherId }) => {
    const { wrapper, router } = await mountKit(teacherItem, { props: { data: record } })
    // The tap lands on an inner element and has to bubble up to the row.
    await wrapper.find('.teacher-item__label').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('teacher-detail')
    // The router turns query values into strings, so the number 5 is expected back as '5'.
    expect(router.currentRoute.value.query).toEqual({ teacherId })
  })

  it('does nothing on a tap and shows no arrow when isGo is off', async () => {
    // The record carries a usable teacherId, so staying on the home route can only come from isGo
    // being off.
    const { wrapper, router } = await mountKit(teacherItem, { props: { data: { teacherId: 5 }, isGo: false } })
    await wrapper.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('home')
    expect(wrapper.find('.teacher-item__go').exists()).toBe(false)
  })
})
