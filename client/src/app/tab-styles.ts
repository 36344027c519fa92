// The styles that every tab's first screen draws: the list and its scroll view (with
// the kit's list and pull-down parts) and the banner slide. 0.7 KiB gzip more in the
// entry's style sheet, where no tab waits for three more style files after the
// entry. The components import the same files, which are then already loaded.
import '@/components/list/list.css'
import '@/components/list/se-scroll.css'
import 'vant/es/list/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
