/*
 * Wires the shared kit into a Vue app in one call, and tells TypeScript what that call adds.
 * Install registers the components and directives by name, puts the filters and $cube on the
 * global properties, hands the app context to cube and places the icon sprite in the page. The
 * declarations at the end mirror those names for type checking in templates. They have no effect
 * at run time, so a new component, directive or global has to be added in both places.
 */
import type { App } from 'vue'
import '@/styles/theme.css'
import SvgIcon from './svg-icon.vue'
import seIconBack from './se-icon-back.vue'
import seIconGo from './se-icon-go.vue'
import seBtn from './se-btn.vue'
import seCollapse from './se-collapse.vue'
import seDialog from './se-dialog.vue'
import seNavbar from './se-navbar.vue'
import seSearch from './se-search.vue'
import seTextarea from './se-textarea.vue'
import seTip from './se-tip.vue'
import seTitle from './se-title.vue'
import { cube, setCubeContext } from './cube'
import type { Cube } from './cube'
import { activate } from './activate'
import { directives } from './directives'
import { filters } from './filters'
import type { Filters } from './filters'
import { insertSprite } from './sprite'

/**
 * The keys are the registered names, so templates can write seBtn as se-btn.
 */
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
  // activate comes last in the merge, so it would win over an entry of the same name in
  // directives.
  for (const [name, directive] of Object.entries({ ...directives, activate })) app.directive(name, directive)
  // Filters become globals under their own short names, which a component's own date or hide would
  // shadow in its template.
  Object.assign(app.config.globalProperties, filters)
  app.config.globalProperties.$cube = cube
  // The context holds the registrations made on this app, including the components and global
  // properties set above.
  setCubeContext(app._context)
  // There is no document when rendering on a server, so the sprite is skipped there.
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
  // Directive types are keyed with a v in front, unlike the plain names passed to app.directive.
  interface GlobalDirectives {
    vScroll: typeof directives.scroll
    vScrollTop: typeof directives.scrollTop
    vScrollBottom: typeof directives.scrollBottom
    vFocus: typeof directives.focus
    vActivate: typeof activate
  }
}
