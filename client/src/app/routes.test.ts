/*
 * Checks the route table against a hand-written copy of its addresses, names, titles and flags,
 * then runs real routers over it in memory. `flatten` turns the nested records into one list with
 * full addresses, which the static checks search; the behaviour checks build a new router each and
 * navigate, or call a route's loader directly. The toast module is replaced by spies shared by all
 * tests, so the checks on its calls depend on what ran before them or clear the spy first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'

vi.mock('@/tool/toast', () => ({ toastError: vi.fn(), toastSuccess: vi.fn(), toast: vi.fn(), toastLoading: vi.fn() }))

const { createAppRouter, preloadScreen, routes, SCREEN_LOAD_FAILED } = await import('./router')
/**
 * The same spy the router calls, since both imports resolve to the one mocked module.
 */
const { toastError } = await import('@/tool/toast')

// The route table as the service's links, shared addresses and other screens know it.
const TABLE: [address: string, name: string, title: string, flags?: Record<string, unknown>][] = [
  ['/404', '404', '404'],
  ['/user', 'user', '用户', { redirect: '/user/login' }],
  ['/user/login', 'login', '登录', { isHeader: false }],
  ['/user/register', 'register', '注册'],
  ['/user/forget', 'forget', '忘记密码'],
  ['/user/fix', 'fix', '修改密码'],
  ['/user/bind', 'bind', '绑定手机号', { isBack: false, backTo: '/user/login' }],
  ['/tabbar', 'tabbar', '菜单', { required: true, redirect: '/tabbar/grow' }],
  ['/tabbar/grow', 'grow', '主页', { keepAlive: true, isHeader: false, icon: 'home', label: '主页' }],
  ['/tabbar/community', 'community', '社区', { keepAlive: true, isHeader: false, icon: 'community', label: '社区' }],
  ['/tabbar/home', 'home', '机构', { keepAlive: true, isHeader: false, icon: 'organization', label: '机构' }],
  ['/tabbar/mine', 'mine', '我的', { keepAlive: true, isHeader: false, icon: 'mine', label: '我的' }],
  ['/data', 'data', '数据', { required: true, redirect: '/data/teacher' }],
  ['/data/test', 'test', 'test'],
  ['/data/organization', 'organization', '机构', { keepAlive: true, isHeader: false }],
  ['/data/organization-class', 'organization-class', '机构分类', { keepAlive: true }],
  ['/data/organization-detail', 'organization-detail', '机构详情', { isHeader: false }],
  ['/data/organization-lesson-detail', 'organization-lesson-detail', '课程详情'],
  ['/data/topic', 'topic', '话题', { keepAlive: true }],
  ['/data/topic-add', 'topic-add', '发布话题'],
  ['/data/topic-detail', 'topic-detail', '话题详情'],
  ['/data/article', 'article', '文章', { keepAlive: true }],
  ['/data/article-add', 'article-add', '文章发布'],
  ['/data/article-detail', 'article-detail', '文章详情', { keepAlive: true }],
  ['/data/lesson', 'lesson', '课程', { keepAlive: true }],
  ['/data/lesson-detail', 'lesson-detail', '课程详情'],
  ['/mine', 'mine-index', '我的', { required: true, redirect: '/mine/info' }],
  ['/mine/info', 'info', '个人信息', { isHeader: false }],
  ['/mine/info-fix', 'info-fix', '修改信息'],
  ['/mine/invite', 'invite', '邀请好友'],
  ['/mine/invite-code', 'invite-code', '输入邀请码'],
  ['/mine/sign', 'sign', '每日签到'],
  ['/mine/draw', 'draw', '积分抽奖'],
  ['/mine/account', 'account', '我的账户'],
  ['/mine/account-withdrawal', 'account-withdrawal', '提现'],
  ['/mine/account-withdrawal-list', 'account-withdrawal-list', '提现列表'],
  ['/mine/account-income', 'account-income', '收入明细'],
  ['/mine/active', 'active', '活动中心', { keepAlive: true }],
  ['/mine/active-detail', 'active-detail', '活动详情'],
  ['/mine/team', 'team', '我的团队'],
  ['/mine/history', 'history', '历史记录', { isHeader: false }],
  ['/mine/organization-follow', 'organization-follow', '我关注的机构'],
  ['/mine/teacher-follow', 'teacher-follow', '我关注的老师'],
  ['/mine/teacher-detail', 'teacher-detail', '老师详情'],
  ['/mine/topic-follow', 'topic-follow', '我发布的话题'],
  ['/mine/contact', 'contact', '通讯录邀请'],
  ['/mine/feedback', 'feedback', '帮助反馈'],
  ['/mine/about', 'about', '关于我们'],
  ['/mine/pay-success', 'pay-success', '支付成功', { icon: 'success' }],
  ['/mine/pay-error', 'pay-error', '支付失败', { icon: 'error' }],
  ['/mine/vip', 'vip', '会员中心'],
  ['/mine/vip-pay', 'vip-pay', '开通VIP'],
]

/**
 * One record of the tree with its full address worked out. `record` keeps the original, for the
 * tests that need its component or children.
 */
interface Flat {
  address: string
  name?: string
  meta: Record<string, unknown>
  redirect?: unknown
  record: RouteRecordRaw
}

/**
 * Lists a parent before its children, depth first, in table order. `/tabbar` is taken as it
 * stands, then its child `grow` is joined to it as `/tabbar/grow`.
 */
function flatten(list: RouteRecordRaw[], parent = ''): Flat[] {
  return list.flatMap((record) => {
    // As in the router, a path with a leading slash is absolute and ignores its parent.
    const address = record.path.startsWith('/') ? record.path : `${parent}/${record.path}`
    const own: Flat = {
      address,
      name: record.name as string | undefined,
      meta: { ...record.meta },
      redirect: record.redirect,
      record,
    }
    // The address just built becomes the parent of the next level; a record without children ends
    // the recursion with an empty list.
    return [own, ...flatten(record.children ?? [], address)]
  })
}

const flat = flatten(routes)

describe('route table', () => {
  it.each(TABLE)('%s is named %s with the title %s and its flags', (address, name, title, flags = {}) => {
    const entry = flat.find((r) => r.address === address)
    expect(entry, address).toBeDefined()
    const { redirect, ...meta } = flags
    expect(entry!.name).toBe(name)
    // Compares the whole meta, so a flag added to a route without being listed here fails too.
    // `/user/bind` has to hold exactly its title, `isBack: false` and `backTo`.
    expect(entry!.meta).toEqual({ title, ...meta })
    // For rows without a redirect this expects `undefined`, so a redirect added by accident is
    // noticed.
    expect(entry!.redirect).toEqual(redirect)
  })

  it('holds no other named address, and the screens of every route load on demand', () => {
    // Leaves out the three unnamed entries: `/`, `/redirect/:path*` and the catch-all.
    const named = flat.filter((r) => r.name !== undefined).map((r) => r.address)
    // Both sides are sorted because only the set of addresses matters, not their order; an address
    // occurring twice in the routes would still show as a difference.
    expect(named.sort()).toEqual(TABLE.map(([address]) => address).sort())
    // Keeps the leaves that show something: frames have children, and pure redirects have no
    // component to check.
    for (const entry of flat.filter((r) => r.record.children === undefined && r.record.redirect === undefined)) {
      // A screen imported statically would be an object here, and its code would be part of the
      // first download.
      expect(typeof entry.record.component, entry.address).toBe('function')
    }
  })

  it('lets only the three guarded roots carry `required`', () => {
    expect(flat.filter((r) => r.meta.required).map((r) => r.name)).toEqual(['tabbar', 'data', 'mine-index'])
  })

  it.each([
    { address: '/', ends: '/tabbar/grow' },
    { address: '/data', ends: '/404' },
    { address: '/mine', ends: '/mine/info' },
    { address: '/data/teacher', ends: '/404' },
    { address: '/a/b/c?x=1', ends: '/404' },
  ])('resolves $address to $ends, the catch-all only when nothing else matches', async ({ address, ends }) => {
    const router = createAppRouter(createMemoryHistory())
    // A real navigation: it follows every redirect and loads the final screen. `/data` goes to
    // `/data/teacher`, which no child matches, so the catch-all sends it on to `/404`.
    await router.push(address)
    expect(router.currentRoute.value.path).toBe(ends)
  })

  it.each(['lesson-detail', 'organization-lesson-detail'])(
    'loads the detail blocks with %s, and only there',
    async (name) => {
      // Without the reset, the router and the blocks could come from the module cache of earlier
      // tests, and the counter below would miss the load.
      vi.resetModules()
      const loaded = { player: 0 }
      // Unlike `vi.mock`, `doMock` is not hoisted, so its factory can use `loaded`; it only
      // affects imports made after it. The factory runs when the player is first imported, which
      // is what is counted.
      vi.doMock('@/components/detail/se-player.vue', () => {
        loaded.player++
        return { default: { name: 'sePlayer', render: () => null } }
      })
      const fresh = flatten((await import('./router')).routes)
      const load = (routeName: string) =>
        (fresh.find((r) => r.name === routeName)!.record.component as () => Promise<unknown>)()
      // The plain screen has to come first: once the player is loaded, the count could no longer
      // show that `topic` leaves it alone.
      await load('topic')
      expect(loaded.player).toBe(0)
      await load(name)
      expect(loaded.player).toBe(1)
    },
  )

  it('says so when a screen cannot be loaded, and stays where it was', async () => {
    const router = createAppRouter(createMemoryHistory())
    router.addRoute({
      path: '/broken',
      component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    })
    // Gives the router a known screen to stay on when the next push fails.
    await router.push('/user/register')
    await expect(router.push('/broken')).rejects.toThrow('Failed to fetch')
    expect(router.currentRoute.value.path).toBe('/user/register')
    // Nothing in this file clears the spy before this point, so the check also relies on no
    // earlier test having raised a toast.
    expect(toastError).toHaveBeenCalledExactlyOnceWith(SCREEN_LOAD_FAILED)
  })

  it('gives the two payment results one screen, each cached under its own name', async () => {
    const success = flat.find((r) => r.name === 'pay-success')!.record.component as () => Promise<{ name?: string }>
    const failure = flat.find((r) => r.name === 'pay-error')!.record.component as () => Promise<{ name?: string }>
    // Both loaders import the same file, so equal names here would mean that the routes share one
    // object.
    const [a, b] = await Promise.all([success(), failure()])
    expect([a.name, b.name]).toEqual(['pay-success', 'pay-error'])
  })
})

describe('preloadScreen', () => {
  // Builds a router with an extra `/p` branch whose loaders count their calls, so that a fetch can
  // be seen without loading real screens.
  function table() {
    const loads = { frame: 0, wanted: 0, other: 0 }
    const Frame = { name: 'Frame', setup: () => () => null }
    const loader = (key: keyof typeof loads) => () => {
      loads[key]++
      return Promise.resolve({ default: { name: key, setup: () => () => null } })
    }
    const router = createAppRouter(createMemoryHistory())
    router.addRoute({
      path: '/p',
      component: Frame,
      children: [
        { path: 'wanted', component: loader('wanted') },
        { path: 'other', component: loader('other') },
        { path: 'broken', component: () => Promise.reject(new TypeError('Failed to fetch')) },
      ],
    })
    return { router, loads }
  }

  it('fetches the screens of the opening address only, and leaves components alone', () => {
    const { router, loads } = table()
    preloadScreen(router, '/p/wanted')
    expect(loads).toEqual({ frame: 0, wanted: 1, other: 0 })
  })

  it.each(['/p/broken', '/nowhere', '%E0%A4%A', ''])('stays quiet for %j', async (address) => {
    // The test of the broken screen above has already called the spy with these very words.
    vi.mocked(toastError).mockClear()
    const { router } = table()
    expect(() => preloadScreen(router, address)).not.toThrow()
    // A failed loader rejects after `preloadScreen` has returned; waiting for a timer lets those
    // promise callbacks run before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(toastError).not.toHaveBeenCalledWith(SCREEN_LOAD_FAILED)
  })
})
