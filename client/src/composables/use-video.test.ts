/*
 * Pins down how lesson playback follows three inputs: the screen's detail record, the user record
 * in the store and the router. Each case mounts a small host with its own memory router and
 * usually calls `callVideo` to take lessons, position and pictures over from the detail. It then
 * taps lessons or lets them end and checks the current index, the player's source and start
 * second, and whether the purchase route was opened. Store and default pictures are replaced, so
 * membership is set simply by assigning a user record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { useVideo } from './use-video'
import type { UseVideoOptions, UseVideoReturn, VideoDetail } from './use-video'

/**
 * The holder is hoisted because the mock factory below runs before the ordinary statements of the
 * module.
 */
const store = vi.hoisted(() => ({ getters: { userInfo: {} as Record<string, unknown> } }))
vi.mock('@/store', async () => {
  // Vue is imported inside the factory because the hoisted mock cannot rely on the static imports
  // above having run.
  const { reactive } = await import('vue')
  // The getters become reactive once, and `useStore` hands out this same holder, so a case that
  // assigns `userInfo` later triggers dependent computed values.
  store.getters = reactive({ userInfo: {} })
  return { useStore: () => store }
})
// Three default pictures are supplied; cases that expect the defaults to be kept compare against
// these or count them.
vi.mock('@/api/data', () => ({
  banner: [{ image: '/b1.png' }, { image: '/b2.png' }, { image: '/b3.png' }],
  cover: '/b1.png',
  share: { thumbs: [], href: '' },
}))

/**
 * The address is built from the id, so in a course of lessons 1, 2 and 3 the lesson at index i
 * plays `/media/${i + 1}.mp4`. The expectations below rely on this.
 */
const free = (id: number) => ({ clazzId: id, clazzName: `第${id}课`, clazzType: 0, clazzUrl: `/media/${id}.mp4` })
const vipLesson = (id: number) => ({ ...free(id), clazzType: 1 })

function setup(
  detailValue: VideoDetail = {},
  courseId = 7,
  extra: Partial<UseVideoOptions> = {},
): { state: UseVideoReturn; router: Router; detail: VideoDetail } {
  // Memory history gives each case its own location, starting apart from whatever another case
  // opened.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/vip-pay', name: 'vip-pay', component: { render: () => null } },
    ],
  })
  // The given values are spread last, so a case can also replace a default list by null. The
  // record is reactive, so edits made after mounting are seen.
  const detail = reactive<VideoDetail>({
    courseClazzs: [],
    coursePlaySeconds: [],
    courseDetailPictureUrl: [],
    ...detailValue,
  })
  let state!: UseVideoReturn
  // Mounting runs the host's setup synchronously, so `state` is assigned before it is returned.
  mount(
    defineComponent({
      setup() {
        state = useVideo({ detail, send: ref({ courseId }), ...extra })
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { state, router, detail }
}

const settle = async (router: Router): Promise<void> => {
  await router.isReady()
  await nextTick()
  // Navigation settles over several promise turns; a timer runs after them, so the route can be
  // checked once this resolves.
  await new Promise((r) => setTimeout(r))
}

beforeEach(() => {
  // An empty record has no `isVip`, so a case starts as a non-member unless it sets the record
  // itself.
  store.getters.userInfo = {}
})

describe('lesson playback state', () => {
  it('starts empty with the default pictures, and an empty current lesson counts as free', () => {
    const { state } = setup()
    expect(state.playerIndex.value).toBe(0)
    expect(state.videos.value).toEqual([])
    expect(state.banner.value.map((b) => b.image)).toEqual(['/b1.png', '/b2.png', '/b3.png'])
    // Before any lesson is loaded the current one is an empty object, not undefined, so its fields
    // can be read without a check.
    expect(state.currentLesson.value).toEqual({})
    expect(state.isPlayer.value).toBe(true)
    expect(state.playerData.value).toEqual({ source: undefined, time: 0 })
    expect(state.isShow.value).toBe(false)
  })

  // Without a history the start second is undefined, not 0. An unknown id 99 falls back to the
  // first lesson yet keeps its second 40, and the text '2' finds the lesson with the number 2.
  it.each([
    { name: 'no play position', history: [], index: 0, time: undefined },
    { name: 'a position naming the second lesson', history: [{ clazzId: 2, playSecond: 75 }], index: 1, time: 75 },
    {
      name: 'a position naming a lesson not in the course',
      history: [{ clazzId: 99, playSecond: 40 }],
      index: 0,
      time: 40,
    },
    {
      name: 'only the first position counting',
      history: [
        { clazzId: 3, playSecond: 5 },
        { clazzId: 2, playSecond: 9 },
      ],
      index: 2,
      time: 5,
    },
    { name: 'an id sent as text', history: [{ clazzId: '2', playSecond: 0 }], index: 1, time: 0 },
  ])('callVideo with $name starts at lesson $index and seeks to $time', ({ history, index, time }) => {
    const { state, detail } = setup({ courseClazzs: [free(1), free(2), free(3)], coursePlaySeconds: history })
    state.callVideo()
    expect(state.videos.value).toEqual(detail.courseClazzs)
    expect(state.playerIndex.value).toBe(index)
    expect(state.playerData.value).toEqual({ source: `/media/${index + 1}.mp4`, time })
  })

  // The position belongs to lesson 2 at index 1. Tapping moves to index 0 and ending moves to
  // index 2, and neither may carry the 75 along.
  it.each([
    { how: 'another lesson tapped', act: (s: UseVideoReturn) => s.play(s.videos.value[0], 0), index: 0 },
    { how: 'the lesson ending', act: (s: UseVideoReturn) => s.ended(), index: 2 },
  ])('the saved second applies to its own lesson only: after $how the new lesson starts at 0', ({ act, index }) => {
    const { state } = setup({
      courseClazzs: [free(1), free(2), free(3)],
      coursePlaySeconds: [{ clazzId: 2, playSecond: 75 }],
    })
    state.callVideo()
    expect(state.playerData.value).toEqual({ source: '/media/2.mp4', time: 75 })
    act(state)
    expect(state.playerData.value).toEqual({ source: `/media/${index + 1}.mp4`, time: 0 })
  })

  it('the saved second is applied once: coming back to its lesson starts it from the beginning', () => {
    const { state } = setup({ courseClazzs: [free(1), free(2)], coursePlaySeconds: [{ clazzId: 1, playSecond: 30 }] })
    state.callVideo()
    state.play(state.videos.value[1], 1)
    // Lesson 1 began at second 30 on the first start. Leaving it uses the position up, so the
    // return starts at 0, although the detail still lists 30.
    state.play(state.videos.value[0], 0)
    expect(state.playerData.value).toEqual({ source: '/media/1.mp4', time: 0 })
  })

  it('callVideo takes the detail pictures for the slide, and keeps the defaults without any', () => {
    // A null history is accepted and becomes an empty list; the picture list stays the empty
    // default, so the three standard pictures remain.
    const { state, detail } = setup({ courseClazzs: [free(1)], coursePlaySeconds: null })
    state.callVideo()
    expect(state.videos_history.value).toEqual([])
    expect(state.banner.value).toHaveLength(3)
    detail.courseDetailPictureUrl = ['/p1.jpg', '/p2.jpg']
    // Pictures that arrive later are taken over by another `callVideo`, each address wrapped as an
    // `image` entry.
    state.callVideo()
    expect(state.banner.value).toEqual([{ image: '/p1.jpg' }, { image: '/p2.jpg' }])
  })

  it('tripleData mirrors the detail counters', () => {
    const { state, detail } = setup({ isComment: false, commentNum: 3, isLike: true, likeNum: 9 })
    expect(state.tripleData.value).toEqual({ comment: { isActive: false, text: 3 }, zan: { isActive: true, text: 9 } })
    // `toEqual` ignores the order of keys, so the order of the two entries is checked separately.
    expect(Object.keys(state.tripleData.value)).toEqual(['comment', 'zan'])
    detail.commentNum = 4
    // The new counter shows without another `callVideo`, since the value is derived from the
    // reactive detail.
    expect(state.tripleData.value.comment.text).toBe(4)
  })

  // The toggle moves the counter by one in the direction of the new state: 4 becomes 5 or 3. A
  // missing counter is treated as 0 and gives 1, not NaN.
  it.each([
    { isLike: false, likeNum: 4, after: { isLike: true, likeNum: 5 } },
    { isLike: true, likeNum: 4, after: { isLike: false, likeNum: 3 } },
    { isLike: false, likeNum: undefined, after: { isLike: true, likeNum: 1 } },
  ])('callLike from liked $isLike with $likeNum gives $after', ({ isLike, likeNum, after }) => {
    const { state, detail } = setup({ isLike, likeNum })
    state.callLike()
    expect({ isLike: detail.isLike, likeNum: detail.likeNum }).toEqual(after)
  })

  it('two likes bring the counter and highlight back', () => {
    const { state, detail } = setup({ isLike: false, likeNum: 8 })
    state.callLike()
    state.callLike()
    expect({ isLike: detail.isLike, likeNum: detail.likeNum }).toEqual({ isLike: false, likeNum: 8 })
  })
})

describe('the VIP gate', () => {
  // Membership is the number 1 exactly. The text '1' and `true` do not count, so a looser
  // comparison would open VIP lessons to these records.
  it.each([
    { isVip: 1, plays: true },
    { isVip: 0, plays: false },
    { isVip: '1', plays: false },
    { isVip: true, plays: false },
    { isVip: '', plays: false },
    { isVip: undefined, plays: false },
  ])('a user record with isVip $isVip plays a VIP lesson: $plays', ({ isVip, plays }) => {
    store.getters.userInfo = { isVip }
    const { state } = setup({ courseClazzs: [vipLesson(1)] })
    state.callVideo()
    expect(state.isVip.value).toBe(plays)
    expect(state.isPlayer.value).toBe(plays)
  })

  // The lesson type is read more loosely than membership: 0, '0', an empty text, null and
  // undefined all mean free, even for a user record without `isVip`.
  it.each([{ clazzType: 0 }, { clazzType: '0' }, { clazzType: '' }, { clazzType: null }, { clazzType: undefined }])(
    'a lesson with clazzType $clazzType plays for a non-member',
    ({ clazzType }) => {
      const { state } = setup({ courseClazzs: [{ ...free(1), clazzType }] })
      state.callVideo()
      expect(state.isPlayer.value).toBe(true)
    },
  )

  it('follows the user record as it changes', async () => {
    const { state } = setup({ courseClazzs: [vipLesson(1)] })
    state.callVideo()
    expect(state.isPlayer.value).toBe(false)
    // The whole record is replaced, as after a purchase or a new login, and the player appears
    // without loading the lessons again.
    store.getters.userInfo = { isVip: 1 }
    await nextTick()
    expect(state.isPlayer.value).toBe(true)
  })

  // The saved position starts playback at index 2, a free lesson. Its end wraps to index 0, where
  // the VIP lesson hides the player; a further end still advances to index 1, so the offer does
  // not block the sequence.
  it('the last lesson ending makes the first current, and a VIP first lesson shows the offer to a non-member', () => {
    const { state } = setup({
      courseClazzs: [vipLesson(1), free(2), free(3)],
      coursePlaySeconds: [{ clazzId: 3, playSecond: 1 }],
    })
    state.callVideo()
    expect(state.isPlayer.value).toBe(true)
    state.ended()
    expect(state.playerIndex.value).toBe(0)
    expect(state.isPlayer.value).toBe(false)
    state.ended()
    expect(state.playerIndex.value).toBe(1)
  })

  it('ended with no lessons stays put', () => {
    const { state } = setup()
    state.ended()
    // With no lessons there is nothing to advance or wrap to, so the index must remain a valid 0.
    expect(state.playerIndex.value).toBe(0)
  })
})

describe('choosing a lesson', () => {
  it.each([
    { who: 'a non-member', isVip: 0, lesson: 1, toPay: true },
    { who: 'a member', isVip: 1, lesson: 1, toPay: false },
    { who: 'a non-member', isVip: 0, lesson: 0, toPay: false },
  ])(
    '$who tapping lesson $lesson goes to the purchase: $toPay, and the lesson becomes current',
    async ({ isVip, lesson, toPay }) => {
      store.getters.userInfo = { isVip }
      const { state, router } = setup({ courseClazzs: [free(1), vipLesson(2)] }, 12)
      state.callVideo()
      // The first navigation has to finish before the tap, so that the route checked afterwards
      // results from the tap alone.
      await settle(router)
      state.play(state.videos.value[lesson], lesson)
      await settle(router)
      // The lesson becomes current even when the purchase opens, so the choice is not lost for a
      // user who comes back.
      expect(state.playerIndex.value).toBe(lesson)
      expect(router.currentRoute.value.name === 'vip-pay').toBe(toPay)
      // The course id is the number 12 in `send` but comes back as text, because the router keeps
      // query values as strings.
      if (toPay) expect(router.currentRoute.value.query).toEqual({ id: '12' })
    },
  )

  it('tapping the current lesson keeps the same player value, yet still sends a non-member to the purchase', async () => {
    const { state, router } = setup({ courseClazzs: [vipLesson(1)] })
    state.callVideo()
    await settle(router)
    const before = state.playerData.value
    state.play(state.videos.value[0], 0)
    await settle(router)
    // `toBe` compares identity, so an equal but newly built object would fail here. The purchase
    // must open all the same, although the index did not change.
    expect(state.playerData.value).toBe(before)
    expect(router.currentRoute.value.name).toBe('vip-pay')
  })

  it('go opens vip-pay with the course id of send', async () => {
    const { state, router } = setup({}, 31)
    state.go()
    await settle(router)
    expect(router.currentRoute.value.fullPath).toBe('/vip-pay?id=31')
  })
})

// With `free` set, neither the user record nor the lesson type matters: both lessons are
// VIP-marked and the user is no member, yet the player stays shown.
describe('lessons without membership rules', () => {
  it.each([{ isVip: 0 }, { isVip: undefined }])(
    'a user with isVip $isVip plays a VIP-marked lesson, and tapping it opens no purchase',
    async ({ isVip }) => {
      store.getters.userInfo = { isVip }
      const { state, router } = setup({ courseClazzs: [vipLesson(1), vipLesson(2)] }, 12, { free: true })
      state.callVideo()
      await settle(router)
      expect(state.isPlayer.value).toBe(true)
      state.play(state.videos.value[1], 1)
      await settle(router)
      // The tap still moves to index 1 and the path stays at the start route, so only the gate is
      // lifted, not the choice of lesson.
      expect([state.playerIndex.value, state.isPlayer.value, router.currentRoute.value.path]).toEqual([1, true, '/'])
    },
  )
})
