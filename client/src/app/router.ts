// The route table: every address of the app, its name, title and flags.
import type { Component } from 'vue'
import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { loadDetailBlocks } from '@/components/detail/install'
import { toastError } from '@/tool/toast'
import ScreenFrame from './screen-frame.vue'

/**
 * Merging into vue-router's own RouteMeta gives the table below and every read of `route.meta`
 * checked types; it has no effect at run time. The router merges the `meta` of all matched records
 * from parent to child, so a flag set on a root reaches its screens, and a child's own value wins.
 * For `/tabbar/grow` the merged meta has `required: true` from the root and the title 主页 in place
 * of the root's 菜单.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Optional for the unnamed entries (the bare root, `/redirect/...` and the catch-all), which
     * carry no meta. Each named entry sets its own, so a screen does not fall back to its group's
     * title.
     */
    title?: string
    /** On the top-level routes only: the screens below need a session. */
    required?: boolean
    /**
     * Set only on entries whose component goes through `screen()`, because the cache goes by the
     * component name which that function guarantees.
     */
    keepAlive?: boolean
    /**
     * The table writes only `false` here and otherwise leaves the flag out, so code reading it has
     * to tell `undefined` from `false`; a plain truthiness test would treat both alike.
     */
    isHeader?: boolean
    /**
     * Written only as `false`, and only on `bind`, where `backTo` names the way out instead.
     */
    isBack?: boolean
    /**
     * An icon name, used by two kinds of entry: the four tabs under `/tabbar`, and the two payment
     * results, whose shared screen reads it to show the outcome.
     */
    icon?: string
    label?: string
    /** Where the back key leads from this screen, in place of the usual rule. */
    backTo?: string
  }
}

/**
 * The shape of a dynamic `import()` of a `.vue` file: a promise of the module, with the component
 * as its default export.
 */
type Loader = () => Promise<{ default: Component }>

/**
 * A screen loaded on demand, named after its route: the frame's cache keeps
 * screens by that name, so each is cached once whatever its file calls itself.
 */
export function screen(name: string, load: Loader): () => Promise<RouteComponent> {
  // Nothing is fetched while the table is built; the import starts when the router, or
  // `preloadScreen`, calls this function. A failed import is not caught here, so the rejection
  // reaches the caller: the router's `onError` during a navigation, the silent catch during a
  // preload.
  return () =>
    load().then(({ default: component }) => {
      // The cast only makes `name` readable. The component is expected to be an options object, as
      // `.vue` files export; spreading a function component below would leave an object that can
      // no longer be called.
      const options = component as Component & { name?: string }
      // The name goes on a copy, never on the loaded object, because two routes can share one file
      // and an import gives both the same object. `pay-success` and `pay-error` both load
      // `pay-result.vue`: writing the name in place would let the later route rename the earlier
      // one's screen, and the two would share a cache name. The copies are also distinct
      // components to Vue, so moving between such routes mounts a new screen. A component that
      // already has the right name is passed through as it is.
      return (options.name === name ? options : { ...options, name }) as RouteComponent
    })
}

// The lesson and class details show the shared detail blocks: the screen waits
// for all of them, the player included, so that it shows whole.
function withDetailBlocks(load: Loader): Loader {
  // Both loads start together, so the wait is that of the slower one, and either failing fails the
  // whole screen. The blocks are asked for inside the returned function, not when the table is
  // built, which keeps the player out of the download of every other screen. Only the view's
  // module is passed on, so the result still fits `screen()`.
  return () => Promise.all([loadDetailBlocks(), load()]).then(([, view]) => view)
}

/**
 * Each group is a root with `ScreenFrame` as its component and relative child paths, so `grow`
 * under `/tabbar` answers at `/tabbar/grow`. A root's `redirect` applies only to its bare address.
 * Route names have to be unique over the whole table, which is why the `/mine` root is called
 * `mine-index`: `mine` is already a tab. A new screen repeats its route name as the first argument
 * of `screen()`, and needs a row in the table of `routes.test.ts`, which fails on any named
 * address it does not list.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabbar' },
  { path: '/redirect/:path*', component: () => import('./redirect-screen.vue') },
  { path: '/404', name: '404', meta: { title: '404' }, component: () => import('./not-found.vue') },
  {
    path: '/user',
    name: 'user',
    meta: { title: '用户' },
    redirect: '/user/login',
    component: ScreenFrame,
    children: [
      {
        path: 'login',
        name: 'login',
        meta: { title: '登录', isHeader: false },
        component: screen('login', () => import('@/views/account/login.vue')),
      },
      {
        path: 'register',
        name: 'register',
        meta: { title: '注册' },
        component: screen('register', () => import('@/views/account/register.vue')),
      },
      {
        path: 'forget',
        name: 'forget',
        meta: { title: '忘记密码' },
        component: screen('forget', () => import('@/views/account/forget.vue')),
      },
      {
        path: 'fix',
        name: 'fix',
        meta: { title: '修改密码' },
        component: screen('fix', () => import('@/views/account/fix.vue')),
      },
      {
        path: 'bind',
        name: 'bind',
        // A user who tapped WeChat by mistake is not held here: the back key returns to the login.
        meta: { title: '绑定手机号', isBack: false, backTo: '/user/login' },
        component: screen('bind', () => import('@/views/account/bind.vue')),
      },
    ],
  },
  {
    path: '/tabbar',
    name: 'tabbar',
    meta: { title: '菜单', required: true },
    redirect: '/tabbar/grow',
    component: ScreenFrame,
    children: [
      {
        path: 'grow',
        name: 'grow',
        meta: { title: '主页', keepAlive: true, isHeader: false, icon: 'home', label: '主页' },
        component: screen('grow', () => import('@/views/course/grow.vue')),
      },
      {
        path: 'community',
        name: 'community',
        meta: { title: '社区', keepAlive: true, isHeader: false, icon: 'community', label: '社区' },
        component: screen('community', () => import('@/views/community/community.vue')),
      },
      {
        path: 'home',
        name: 'home',
        meta: { title: '机构', keepAlive: true, isHeader: false, icon: 'organization', label: '机构' },
        component: screen('home', () => import('@/views/organization/home.vue')),
      },
      {
        path: 'mine',
        name: 'mine',
        meta: { title: '我的', keepAlive: true, isHeader: false, icon: 'mine', label: '我的' },
        component: screen('mine', () => import('@/views/referral/mine.vue')),
      },
    ],
  },
  {
    path: '/data',
    name: 'data',
    meta: { title: '数据', required: true },
    // No screen opens the bare address; it leads nowhere, so to the not-found screen.
    redirect: '/data/teacher',
    component: ScreenFrame,
    children: [
      {
        path: 'test',
        name: 'test',
        meta: { title: 'test' },
        component: screen('test', () => import('./test-screen.vue')),
      },
      {
        path: 'organization',
        name: 'organization',
        meta: { title: '机构', keepAlive: true, isHeader: false },
        component: screen('organization', () => import('@/views/organization/organization.vue')),
      },
      {
        path: 'organization-class',
        name: 'organization-class',
        meta: { title: '机构分类', keepAlive: true },
        component: screen('organization-class', () => import('@/views/organization/organization-class.vue')),
      },
      {
        path: 'organization-detail',
        name: 'organization-detail',
        meta: { title: '机构详情', isHeader: false },
        component: screen('organization-detail', () => import('@/views/organization/organization-detail.vue')),
      },
      {
        path: 'organization-lesson-detail',
        name: 'organization-lesson-detail',
        meta: { title: '课程详情' },
        component: screen(
          'organization-lesson-detail',
          withDetailBlocks(() => import('@/views/organization/organization-lesson-detail.vue')),
        ),
      },
      {
        path: 'topic',
        name: 'topic',
        meta: { title: '话题', keepAlive: true },
        component: screen('topic', () => import('@/views/community/topic.vue')),
      },
      {
        path: 'topic-add',
        name: 'topic-add',
        meta: { title: '发布话题' },
        component: screen('topic-add', () => import('@/views/community/topic-add.vue')),
      },
      {
        path: 'topic-detail',
        name: 'topic-detail',
        meta: { title: '话题详情' },
        component: screen('topic-detail', () => import('@/views/community/topic-detail.vue')),
      },
      {
        path: 'article',
        name: 'article',
        meta: { title: '文章', keepAlive: true },
        component: screen('article', () => import('@/views/community/article.vue')),
      },
      {
        path: 'article-add',
        name: 'article-add',
        meta: { title: '文章发布' },
        component: screen('article-add', () => import('@/views/community/article-add.vue')),
      },
      {
        // The topic detail screen serves both; it tells them apart by the route.
        path: 'article-detail',
        name: 'article-detail',
        meta: { title: '文章详情', keepAlive: true },
        component: screen('article-detail', () => import('@/views/community/topic-detail.vue')),
      },
      {
        path: 'lesson',
        name: 'lesson',
        meta: { title: '课程', keepAlive: true },
        component: screen('lesson', () => import('@/views/course/lesson.vue')),
      },
      {
        path: 'lesson-detail',
        name: 'lesson-detail',
        meta: { title: '课程详情' },
        component: screen(
          'lesson-detail',
          withDetailBlocks(() => import('@/views/course/lesson-detail.vue')),
        ),
      },
    ],
  },
  {
    path: '/mine',
    name: 'mine-index',
    meta: { title: '我的', required: true },
    redirect: '/mine/info',
    component: ScreenFrame,
    children: [
      {
        path: 'info',
        name: 'info',
        meta: { title: '个人信息', isHeader: false },
        component: screen('info', () => import('@/views/account/info.vue')),
      },
      {
        path: 'info-fix',
        name: 'info-fix',
        meta: { title: '修改信息' },
        component: screen('info-fix', () => import('@/views/account/info-fix.vue')),
      },
      {
        path: 'invite',
        name: 'invite',
        meta: { title: '邀请好友' },
        component: screen('invite', () => import('@/views/referral/invite.vue')),
      },
      {
        path: 'invite-code',
        name: 'invite-code',
        meta: { title: '输入邀请码' },
        component: screen('invite-code', () => import('@/views/referral/invite-code.vue')),
      },
      {
        path: 'sign',
        name: 'sign',
        meta: { title: '每日签到' },
        component: screen('sign', () => import('@/views/referral/sign.vue')),
      },
      {
        path: 'draw',
        name: 'draw',
        meta: { title: '积分抽奖' },
        component: screen('draw', () => import('@/views/referral/draw.vue')),
      },
      {
        path: 'account',
        name: 'account',
        meta: { title: '我的账户' },
        component: screen('account', () => import('@/views/referral/account.vue')),
      },
      {
        path: 'account-withdrawal',
        name: 'account-withdrawal',
        meta: { title: '提现' },
        component: screen('account-withdrawal', () => import('@/views/referral/account-withdrawal.vue')),
      },
      {
        path: 'account-withdrawal-list',
        name: 'account-withdrawal-list',
        meta: { title: '提现列表' },
        component: screen('account-withdrawal-list', () => import('@/views/referral/account-withdrawal-list.vue')),
      },
      {
        path: 'account-income',
        name: 'account-income',
        meta: { title: '收入明细' },
        component: screen('account-income', () => import('@/views/referral/account-income.vue')),
      },
      {
        path: 'active',
        name: 'active',
        meta: { title: '活动中心', keepAlive: true },
        component: screen('active', () => import('@/views/membership/active.vue')),
      },
      {
        path: 'active-detail',
        name: 'active-detail',
        meta: { title: '活动详情' },
        component: screen('active-detail', () => import('@/views/membership/active-detail.vue')),
      },
      {
        path: 'team',
        name: 'team',
        meta: { title: '我的团队' },
        component: screen('team', () => import('@/views/referral/team.vue')),
      },
      {
        path: 'history',
        name: 'history',
        meta: { title: '历史记录', isHeader: false },
        component: screen('history', () => import('@/views/course/history.vue')),
      },
      {
        path: 'organization-follow',
        name: 'organization-follow',
        meta: { title: '我关注的机构' },
        component: screen('organization-follow', () => import('@/views/organization/organization-follow.vue')),
      },
      {
        path: 'teacher-follow',
        name: 'teacher-follow',
        meta: { title: '我关注的老师' },
        component: screen('teacher-follow', () => import('@/views/organization/teacher-follow.vue')),
      },
      {
        path: 'teacher-detail',
        name: 'teacher-detail',
        meta: { title: '老师详情' },
        component: screen('teacher-detail', () => import('@/views/course/teacher-detail.vue')),
      },
      {
        path: 'topic-follow',
        name: 'topic-follow',
        meta: { title: '我发布的话题' },
        component: screen('topic-follow', () => import('@/views/community/topic-follow.vue')),
      },
      {
        path: 'contact',
        name: 'contact',
        meta: { title: '通讯录邀请' },
        component: screen('contact', () => import('@/views/referral/contact.vue')),
      },
      {
        path: 'feedback',
        name: 'feedback',
        meta: { title: '帮助反馈' },
        component: screen('feedback', () => import('@/views/referral/feedback.vue')),
      },
      {
        path: 'about',
        name: 'about',
        meta: { title: '关于我们' },
        component: screen('about', () => import('@/views/referral/about.vue')),
      },
      {
        // One payment result screen for both outcomes; it reads its route's title and icon.
        path: 'pay-success',
        name: 'pay-success',
        meta: { title: '支付成功', icon: 'success' },
        component: screen('pay-success', () => import('@/views/membership/pay-result.vue')),
      },
      {
        path: 'pay-error',
        name: 'pay-error',
        meta: { title: '支付失败', icon: 'error' },
        component: screen('pay-error', () => import('@/views/membership/pay-result.vue')),
      },
      {
        path: 'vip',
        name: 'vip',
        meta: { title: '会员中心' },
        component: screen('vip', () => import('@/views/membership/vip.vue')),
      },
      {
        path: 'vip-pay',
        name: 'vip-pay',
        meta: { title: '开通VIP' },
        component: screen('vip-pay', () => import('@/views/membership/vip-pay.vue')),
      },
    ],
  },
  // Ranked below every other entry by the router, wherever it stands.
  { path: '/:pathMatch(.*)*', redirect: '/404' },
]

// Being offline is the usual cause: the same words as a service call without a reply.
export const SCREEN_LOAD_FAILED = '网络状态差'

/**
 * The history is a parameter so that the app can run on the address bar and the tests on memory.
 * Every call gives a separate router built from the shared `routes`; a route added later with
 * `addRoute` belongs to that one router and does not change the array.
 */
export function createAppRouter(history: RouterHistory): Router {
  const router = createRouter({ history, routes })
  // A screen whose code cannot be fetched (offline, or a newer build replaced it)
  // leaves the user where they were; without a word the tap would seem ignored.
  router.onError(() => {
    // The error itself is not examined, so anything unexpected thrown during a navigation gives
    // these same words, not just a failed download. Navigations that a guard stops or redirects do
    // not come through here. The promise returned by `push` still rejects as well, so a caller
    // awaiting it has to handle that too.
    toastError(SCREEN_LOAD_FAILED)
  })
  return router
}

/**
 * Starts fetching the screens of the address the page opened on, so they load
 * alongside the user record instead of after it. Failures are left to the
 * navigation, which reports them.
 */
export function preloadScreen(router: Router, address: string): void {
  let matched
  // Only the lookup is guarded here; failures of the loaders arrive later as rejections and are
  // caught one by one in the loop.
  try {
    // Resolving neither navigates nor follows redirects. `/mine/sign` matches two records, the
    // `/mine` frame and the `sign` screen, and the second is fetched. The bare `/tabbar` matches
    // only its own root, so `grow` is not fetched ahead although the navigation will end there.
    matched = router.resolve(address).matched
  } catch {
    // Preloading is only a head start, so an address that cannot be resolved is given up without a
    // word.
    return
  }
  for (const record of matched) {
    // A pure redirect such as `/` has no component, hence the optional access. A route's single
    // `component` is filed by the router under `default`.
    const component = record.components?.default
    // `ScreenFrame` is an object and is skipped by the first test. The second is for components
    // that are functions themselves: calling one as if it were a loader would run its render code
    // outside any app.
    if (typeof component !== 'function' || isComponent(component)) continue
    // The result is dropped; what matters is that the module is now loading. When the navigation
    // calls the same loader, its `import()` joins the module already under way instead of
    // downloading it again. The empty catch prevents an unhandled rejection, and keeps the user
    // from being told about a failure before the navigation has met it.
    void (component as () => Promise<unknown>)().catch(() => undefined)
  }
}

// A function in a route is a loader, unless it is a component itself.
function isComponent(value: object): boolean {
  // These are the marks a function component or a class component may carry. A loader like the one
  // `screen()` returns is a bare arrow function with none of them, so it gives false. A function
  // component without any of them would be taken for a loader, so one used directly in the table
  // needs `props` or `displayName`.
  return 'displayName' in value || 'props' in value || '__vccOpts' in value || 'setup' in value
}

/**
 * Created as soon as this module is imported, so the import needs a browser-like environment with
 * a `location`. With hash history the route stands after the `#`, which is never sent to the
 * server, so the server needs no rule for the app's addresses.
 */
export const router = createAppRouter(createWebHashHistory())

export default router
