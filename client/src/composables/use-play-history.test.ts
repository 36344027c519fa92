/*
 * Follows a play position from the player to the saved record. Each case builds fresh refs for the
 * player, the current lesson and whether the player is shown, inside an effect scope that stands
 * in for the screen. A position counts only after `onReady`, and a change of lesson takes the old
 * position before the new player appears. The records handed to `save` are collected, so a case
 * sees exactly what went out and in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { LessonRecord, SePlayerExpose } from '@/components/detail/types'
import { usePlayHistory } from './use-play-history'
import type { HistoryRecord } from './use-play-history'

const lessons: LessonRecord[] = [
  { clazzId: 11, clazzType: 0 },
  { clazzId: 12, clazzType: 1 },
  { clazzId: 13, clazzType: 0 },
]

function fakePlayer(at = 0): SePlayerExpose & { at: number } {
  const player = {
    at,
    play: async () => undefined,
    pause: () => undefined,
    replay: async () => undefined,
    seek: (s: number) => void (player.at = s),
    // The time is read from the object on each call, so assigning `at` through the ref moves the
    // playback position.
    getCurrentTime: () => player.at,
  }
  return player
}

function setup(options: { isPlayer?: boolean } = {}) {
  // The scope owns the watchers and the page listener, so `scope.stop()` has the effect of leaving
  // the screen.
  const scope = effectScope()
  const doc = new EventTarget() as Document & { visibilityState: string }
  // A plain event target has no `visibilityState`; it is defined as writable so that `hide` can
  // change it.
  Object.defineProperty(doc, 'visibilityState', { value: 'visible', writable: true })
  const sent: HistoryRecord[] = []
  const save = vi.fn(async (record: HistoryRecord) => void sent.push(record))
  const player = ref<(SePlayerExpose & { at: number }) | null>(fakePlayer())
  const playerIndex = ref(0)
  const isPlayer = ref(options.isPlayer ?? true)
  const videos = ref(lessons)
  const history = scope.run(() =>
    usePlayHistory({ courseId: () => 7, player, videos, playerIndex, isPlayer, save, document: doc }),
  )!
  const hide = (): void => {
    // The state changes before the event is sent, because the listener reads it while handling the
    // event.
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
  }
  return { history, player, playerIndex, isPlayer, sent, save, scope, hide }
}

describe('saving the play position', () => {
  it('sends the course id, the lesson and the second the ready player reached', () => {
    const { history, player, sent } = setup()
    history.onReady()
    player.value!.at = 12.6
    expect(history.saveHistory()).toBe(true)
    expect(sent).toEqual([{ clazzId: 7, lessonId: 11, playSecond: 12.6, playStatus: 0 }])
  })

  it.each([
    { when: 'the player never got ready', ready: false, isPlayer: true },
    { when: 'the offer stood in the player’s place all along', ready: false, isPlayer: false },
  ])('sends nothing when $when, so a saved position is never erased', ({ ready, isPlayer }) => {
    const { history, player, sent } = setup({ isPlayer })
    if (ready) history.onReady()
    player.value!.at = 0
    // `false` means no record went out. A record with second 0 would overwrite a position stored
    // on an earlier visit.
    expect(history.saveHistory()).toBe(false)
    expect(sent).toEqual([])
  })

  it('keeps the free lesson’s position when a VIP lesson replaces it before leaving', async () => {
    const { history, player, playerIndex, isPlayer, sent } = setup()
    history.onReady()
    player.value!.at = 9
    // A non-member taps the VIP lesson: the offer takes the player's place.
    playerIndex.value = 1
    isPlayer.value = false
    player.value = null
    await nextTick()
    // The position was taken when the index changed, while the old player still stood at 9. With
    // the offer shown, saving asks no player and sends that stored position under lesson 11.
    history.saveHistory()
    expect(sent).toEqual([{ clazzId: 7, lessonId: 11, playSecond: 9, playStatus: 0 }])
  })

  it('takes the old lesson’s position when the lesson changes, not the new player’s start', async () => {
    const { history, player, playerIndex, sent } = setup()
    history.onReady()
    player.value!.at = 20
    playerIndex.value = 2
    // The new lesson's player is not ready yet: its 0 is no position reached.
    player.value = fakePlayer(0)
    await nextTick()
    history.saveHistory()
    expect(sent).toEqual([{ clazzId: 7, lessonId: 11, playSecond: 20, playStatus: 0 }])

    // Readiness is cleared by every lesson change, so the new player has to report it again before
    // its second 3 counts.
    history.onReady()
    player.value.at = 3
    history.saveHistory()
    expect(sent[1]).toEqual({ clazzId: 7, lessonId: 13, playSecond: 3, playStatus: 0 })
  })

  // Only the last of the three lessons (index 2) finishes the course. Ending lesson 0 moves on to
  // index 1 with the status still 0.
  it.each([
    { ended: 2, status: 1 },
    { ended: 0, status: 0 },
  ])('lesson $ended playing to its end sends playStatus $status', ({ ended, status }) => {
    const { history, player, playerIndex, sent } = setup()
    playerIndex.value = ended
    history.onReady()
    player.value!.at = 24
    history.onEnded()
    // After the last lesson the index wraps, (2 + 1) % 3 = 0, and the course stays finished even
    // though its first lesson is playing again.
    playerIndex.value = (ended + 1) % lessons.length
    history.onReady()
    player.value!.at = 2
    history.saveHistory()
    expect(sent[0]?.playStatus).toBe(status)
  })

  it('saves when the page is hidden while the player is shown, and stops listening with its scope', () => {
    const { history, player, sent, hide, scope } = setup()
    history.onReady()
    player.value!.at = 5
    hide()
    expect(sent).toEqual([{ clazzId: 7, lessonId: 11, playSecond: 5, playStatus: 0 }])
    scope.stop()
    // A second hide after the scope has stopped must add nothing, which shows that the listener
    // was removed.
    hide()
    expect(sent).toHaveLength(1)
  })

  it('a failed save is not thrown at the screen', async () => {
    const { history, save } = setup()
    save.mockRejectedValueOnce(new Error('offline'))
    history.onReady()
    expect(() => history.saveHistory()).not.toThrow()
    // The rejection arrives only after `saveHistory` has returned; this turn lets it surface
    // within the case if nothing caught it.
    await Promise.resolve()
  })
})
