import type { App } from 'vue'
import '@/styles/theme.css'
import SvgIcon from './SvgIcon.vue'
import seIconBack from './seIconBack.vue'
import seIconGo from './seIconGo.vue'
import seBtn from './seBtn.vue'
import seCollapse from './seCollapse.vue'
import seDialog from './seDialog.vue'
import seNavbar from './seNavbar.vue'
import seSearch from './seSearch.vue'
import seTextarea from './seTextarea.vue'
import seTip from './seTip.vue'
import seTitle from './seTitle.vue'
import { cube, setCubeContext } from './cube'
import type { Cube } from './cube'
import { directives } from './directives'
import { filters } from './filters'
import type { Filters } from './filters'
import { insertSprite } from './sprite'

export const components = {
  SvgIcon,
  seIconBack,
  seIconGo,
  seBtn,
  seCollapse,
  seDialog,
  seNavbar,
  seSearch,
  seTextarea,
  seTip,
  seTitle,
}

// Registers the common kit on the app: components, directives, filters, $cube, icons.
export default function install(app: App): void {
  for (const [name, component] of Object.entries(components)) app.component(name, component)
  for (const [name, directive] of Object.entries(directives)) app.directive(name, directive)
  Object.assign(app.config.globalProperties, filters)
  app.config.globalProperties.$cube = cube
  setCubeContext(app._context)
  if (typeof document !== 'undefined') insertSprite(document)
}

declare module 'vue' {
  interface ComponentCustomProperties extends Filters {
    $cube: Cube
  }
  interface GlobalComponents {
    SvgIcon: typeof SvgIcon
    seIconBack: typeof seIconBack
    seIconGo: typeof seIconGo
    seBtn: typeof seBtn
    seCollapse: typeof seCollapse
    seDialog: typeof seDialog
    seNavbar: typeof seNavbar
    seSearch: typeof seSearch
    seTextarea: typeof seTextarea
    seTip: typeof seTip
    seTitle: typeof seTitle
  }
  interface GlobalDirectives {
    vScroll: typeof directives.scroll
    vScrollTop: typeof directives.scrollTop
    vScrollBottom: typeof directives.scrollBottom
    vFocus: typeof directives.focus
  }
}
