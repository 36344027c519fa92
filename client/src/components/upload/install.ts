import type { App } from 'vue'

// Registers this part of the UI kit on the app (stub until the kit lands).
export default function install(_app: App): void {}
