// Lays the detail blocks out as a detail screen would, on a blank page, so
// that browser checks can look at them. The page's own plugins (lazy pictures,
// copying) come from the caller, installed as the app installs them.
import { createApp, defineComponent, h, ref, resolveComponent } from 'vue'
import type { App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import '@/styles/theme.css'
import common from '@/components/common/install'
import { createAppStore, key } from '@/store'
import detail from '../install'
import commentItem from '../comment-item.vue'
import commentSubmit from '../comment-submit.vue'
import seStar from '../se-star.vue'
import seTriple from '../se-triple.vue'
import teacherItem from '../teacher-item.vue'
import { sePlayer } from '../install'

/**
 * The SVG has to be percent-encoded because its colours contain "#", which would start a URL
 * fragment and cut the picture off: "#f7a35c" travels as "%23f7a35c".
 */
const avatar = (fill: string): string =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="${fill}"/><circle cx="20" cy="16" r="7" fill="#fff"/><rect x="8" y="26" width="24" height="14" rx="7" fill="#fff"/></svg>`,
  )

export type Installer = (app: App) => void

/**
 * Registers everything on the app but neither navigates nor mounts; the caller pushes a route on
 * the returned router and mounts afterwards. The order matters for the caller: components looked
 * up by name at render time must be registered before the mount.
 */
function setUp(app: App, installPlugins: Installer): ReturnType<typeof createRouter> {
  const Blank = defineComponent({ render: () => null })
  // Memory history leaves the address of the hosting page alone. The named route draws nothing,
  // yet it has to exist, since a push to a name the router does not know throws.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank, meta: { title: '课程详情' } },
      { path: '/teacher', name: 'teacher-detail', component: Blank },
    ],
  })
  app.use(createAppStore(), key)
  common(app)
  detail(app)
  installPlugins(app)
  app.use(router)
  return router
}

/** The comment input in its bottom panel, as the review screens open it. */
export function mountCommentDialog(target: Element, installPlugins: Installer): void {
  // The dialog's open state lives in this component: the update event writes the new value back to
  // isShow, and the render function, which reads isShow, runs again. Without that write-back the
  // dialog would be handed true for good and could not be closed from inside.
  const Demo = defineComponent({
    setup() {
      const isShow = ref(true)
      return () =>
        h('div', { style: 'min-height:100vh;background:var(--se-background)' }, [
          h(
            resolveComponent('seDialog'),
            {
              isShow: isShow.value,
              'onUpdate:isShow': (v: boolean) => (isShow.value = v),
              type: 'bottom',
              label: '写评价',
            },
            () => [h(commentSubmit, { isStar: true })],
          ),
        ])
    },
  })
  const app = createApp(Demo)
  // Mounting waits for the navigation to "/", so the first render already sees that route and its
  // title instead of the router's empty start location. The function itself returns before
  // anything is drawn, so a caller has to wait for the content to appear.
  void setUp(app, installPlugins)
    .push('/')
    .then(() => app.mount(target))
}

/**
 * Shows variants side by side: one teacher card carries teacherId 3, the other only id 4 with isGo
 * off; one review has a written date and a like count, the other a timestamp one hour back and no
 * like control.
 */
export function mountBlocks(target: Element, installPlugins: Installer): void {
  const Demo = defineComponent({
    setup() {
      const sent = ref('')
      // Returned as a function so that reading sent.value inside it ties the render to that ref,
      // and a submit redraws the page.
      return () =>
        h(
          'div',
          {
            style:
              'background:var(--se-background);min-height:100vh;padding-bottom:60px;font-family:var(--se-font-family)',
          },
          [
            h('div', { style: 'height:211px' }, [h(sePlayer, { data: {} })]),
            h('div', { style: 'background:#fff;padding:0 16px;margin-bottom:8px' }, [
              h(teacherItem, {
                data: {
                  teacherName: '林晚舟',
                  teacherLabel: '高级教师 · 小学数学',
                  teacherCertValue: 'T2020-0312',
                  teacherPictureUrl: avatar('#f7a35c'),
                  teacherId: 3,
                },
              }),
              h(teacherItem, {
                data: { teacherName: '周老师', teacherPictureUrl: avatar('#7cb5ec'), id: 4 },
                isGo: false,
              }),
            ]),
            h('div', { style: 'background:#fff;padding:0 16px;margin-bottom:8px', id: 'comment' }, [
              h(commentItem, {
                data: {
                  userName: '小舟妈妈',
                  userPicture: avatar('#90ed7d'),
                  commentContent:
                    '老师讲得非常清楚，孩子听完自己就会做题了，推荐给班里的家长们。每节课后面的练习也很有用。',
                  createTime: '2024-05-01 08:05:09',
                  myCommentLike: true,
                  commentLikeCount: 12,
                },
                isZan: true,
              }),
              h(commentItem, {
                data: {
                  userName: '岚岚',
                  userPicture: avatar('#8085e9'),
                  commentContent: '好课！',
                  createTime: Date.now() - 3600_000,
                },
              }),
              h('div', { style: 'padding:8px 0 12px;display:flex;gap:12px;align-items:center' }, [
                h(seStar, { num: 4 }),
                h('span', { class: 'sent', style: 'font-size:12px;color:var(--se-text-3)' }, sent.value),
              ]),
            ]),
            h(commentSubmit, {
              isStar: true,
              // Echoes the emitted record into the "sent" line, so a check can read it from the
              // page: comment "好课" with score 4 shows as "好课（4星）".
              onSubmit: (r: { comment: string; score: number }) => (sent.value = `${r.comment}（${r.score}星）`),
            }),
            h(
              'div',
              {
                style:
                  'position:fixed;left:0;right:0;bottom:0;height:50px;padding:0 16px calc(var(--se-safe-bottom));background:#fff;display:flex;align-items:center;justify-content:flex-end;box-shadow:var(--se-shadow-sm)',
              },
              [h(seTriple, { data: { comment: { isActive: true, text: 8 }, zan: { isActive: false, text: 126 } } })],
            ),
          ],
        )
    },
  })
  const app = createApp(Demo)
  // As for the dialog, registration comes first, then the route settles, then the page is drawn.
  void setUp(app, installPlugins)
    .push('/')
    .then(() => app.mount(target))
}
