// Start-up: the page's style sheet is asked for first, then the simulated shell
// (its bridge must be there before anything waits for it), then the store, the
// tools and the endpoint catalogue, the UI kit, the platform plugins, WeChat,
// the guard, and the root.
import { entryStyle } from '@/app/style-first'
import '@/app/shell-first'
import { createApp, nextTick } from 'vue'
import '@/styles/theme.css'
import '@/app/app.css'
import App from '@/App.vue'
import { store, key } from '@/store'
import { installTool } from '@/tool'
import { installApi } from '@/api'
import installCommon from '@/components/common/install'
import installList from '@/components/list/install'
import installUpload from '@/components/upload/install'
import installDetail from '@/components/detail/install'
import installMember from '@/components/member/install'
import installMap from '@/components/map/install'
import { installPlugins } from '@/app/plugins'
import wechat from '@/platform/wechat'
import { preloadScreen, router } from '@/app/router'
import { installGuard } from '@/app/guard'
import { holdIdleWork } from '@/tool/idle'
// Last: after every style of the entry, where the screens' own styles used to follow them.
import '@/app/tab-styles'

// The first screen's code is fetched now, not after the user record the guard waits for.
preloadScreen(router, location.hash.slice(1) || '/')

// Work left for idle time (the simulated shell, the map provider) waits for the
// first screen's paint: the wait for that screen's code only looks idle.
holdIdleWork(
  router
    .isReady()
    .then(() => nextTick())
    .then(() => new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted)))),
)

const app = createApp(App)
app.use(store, key)
installTool(app)
installApi(app)
installCommon(app)
installList(app)
installUpload(app)
installDetail(app)
installMember(app)
installMap(app)
installPlugins(app)
app.use(wechat, { reconfigure: () => store.dispatch('getWx') })
store.setRouter(router)
installGuard(router, store)
app.use(router)
// Once the page's style sheet is in, so that nothing shows unstyled.
void entryStyle.then(() => app.mount('#app'))
