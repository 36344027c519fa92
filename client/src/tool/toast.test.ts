import { beforeEach, describe, expect, it, vi } from 'vitest'

const screen = vi.hoisted(() => ({
  shown: [] as Record<string, unknown>[],
  current: null as Record<string, unknown> | null,
}))
vi.mock('vant', () => ({
  showToast: (options: Record<string, unknown>) => {
    screen.shown.push(options)
    screen.current = options
    return {
      close() {
        screen.current = null
      },
    }
  },
}))
vi.mock('vant/es/toast/style', () => ({}))

const { toast, toastError, toastLoading, toastSuccess } = await import('./toast')

beforeEach(() => {
  screen.shown.length = 0
  screen.current = null
})

describe('notices', () => {
  it.each([
    { make: toast, type: 'text', fallback: '提示' },
    { make: toastSuccess, type: 'success', fallback: '操作成功' },
    { make: toastError, type: 'fail', fallback: '操作失败' },
  ])('$type shows at once, masked above everything, with its default text and 3 s', ({ make, type, fallback }) => {
    const notice = make()
    expect(screen.current).toMatchObject({ type, message: fallback, duration: 3000, forbidClick: true, zIndex: 9999 })
    notice.hide()
    expect(screen.current).toBeNull()
    make('已完成', 1.5)
    expect(screen.current).toMatchObject({ type, message: '已完成', duration: 1500 })
    make('')
    expect(screen.current).toMatchObject({ message: fallback })
  })

  it('answers a loading notice unshown, for the caller to show and hide', () => {
    const loading = toastLoading()
    expect(screen.shown).toEqual([])
    loading.show()
    expect(screen.current).toMatchObject({
      type: 'loading',
      message: '请稍后',
      duration: 3000,
      forbidClick: true,
      zIndex: 9999,
    })
    loading.hide()
    expect(screen.current).toBeNull()
    loading.hide()
    expect(screen.current).toBeNull()
  })

  it('hides only while it is the notice on screen', () => {
    const loading = toastLoading('加载中', 10)
    loading.show()
    toastError('保存失败')
    loading.hide()
    expect(screen.current).toMatchObject({ type: 'fail', message: '保存失败' })
  })

  it('forgets it is on screen once the toast closes by itself', () => {
    const loading = toastLoading()
    loading.show()
    ;(screen.current?.onClose as () => void)()
    const other = toast('下一条')
    loading.hide()
    expect(screen.current).toMatchObject({ message: '下一条' })
    other.hide()
    expect(screen.current).toBeNull()
  })
})
