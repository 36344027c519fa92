import type { App } from 'vue'

// The WeChat kit wrapper `$wx` (stub until the shell lands).
export default { install(_app: App): void {} }
