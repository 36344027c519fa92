// Start-up: replaced by the app's real start-up sequence.
import { createApp, h } from 'vue'
createApp({ render: () => h('div', '岚舟苑') }).mount('#app')
