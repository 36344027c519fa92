/*
 * Covers the followed-teachers screen: its first request, its cards, the way to a teacher's detail
 * and the empty state. The mocked list answers with two records of different shape, so the tests
 * show which field the screen falls back to when another is absent. `open` mounts the screen and
 * waits for that answer before a test reads the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ mine_teacher_list: vi.fn() }))
vi.mock('@/api', () => ({ default: calls }))

import TeacherFollow from './teacher-follow.vue'
import { mountLists } from './__fixtures__/mount-organization-lists'

/**
 * The first teacher has both `teacherId` and a different `id`; the second has only `id`, and a
 * `teacherCertKey` in place of a label.
 */
const teachers = [
  { teacherId: 3, id: 99, teacherName: '林晚舟', teacherLabel: '小学数学', teacherPictureUrl: '/t3.png' },
  { id: 4, teacherName: '周老师', teacherCertKey: '高级教师', teacherCertValue: 'T2020-0312' },
]

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]

async function open() {
  const opened = await mountLists('teacher-follow', TeacherFollow, { name: 'teacher-follow' })
  await flushPromises()
  return opened
}

beforeEach(() => {
  calls.mine_teacher_list.mockReset()
  // Anything after page 1 is empty, so the two cards stay two even if the list asks again.
  calls.mine_teacher_list.mockImplementation(({ current }: { current: number }) =>
    Promise.resolve(current === 1 ? { records: teachers, total: 2 } : { records: [], total: 2 }),
  )
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('followed teachers', () => {
  it('asks for page 1 of the followed teachers', async () => {
    await open()
    expect(calls.mine_teacher_list.mock.calls[0]![0]).toEqual({ current: 1, size: 10, total: 0 })
  })

  it('shows each teacher as a card with its arrow', async () => {
    await open()
    expect(all('.teacher-item__name').map((n) => n.textContent)).toEqual(['林晚舟', '周老师'])
    // The second label comes from `teacherCertKey`, because that record has no `teacherLabel`.
    expect(all('.teacher-item__label').map((n) => n.textContent)).toEqual(['小学数学', '高级教师'])
    expect(all('.teacher-item .teacher-item__go')).toHaveLength(2)
  })

  it.each([
    { which: 0, teacherId: '3', by: 'its teacherId' },
    { which: 1, teacherId: '4', by: 'its id when it has no teacherId' },
  ])('opens the teacher detail with $by', async ({ which, teacherId }) => {
    const { router } = await open()
    all('.teacher-item')[which]!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('teacher-detail')
    expect(router.currentRoute.value.query).toEqual({ teacherId })
  })

  it('shows "暂无数据" to a user who follows nobody', async () => {
    // Overrides the default answer before `open`, since the list is requested on opening.
    calls.mine_teacher_list.mockResolvedValue({ records: [], total: 0 })
    await open()
    expect(all('.teacher-item')).toEqual([])
    expect($('.se-tip')?.textContent).toBe('暂无数据')
  })
})
