// Mounts the upload control alone on a page, for the browser tests.
import '@/styles/theme.css'
import { createApp, h, reactive, ref } from 'vue'
import SeUpload from '../se-upload.vue'
import type { UploadEntry } from '../se-upload.vue'

/**
 * The view's functions stay in the page: a browser test reaches them through `window.__upload`,
 * and the call itself returns just `true`.
 */
export function mountUpload(max: number) {
  const files = reactive<UploadEntry[]>([])
  const successes: unknown[] = []
  const control = ref<{ getFiles(): unknown[] }>()
  const el = document.createElement('div')
  el.style.padding = '16px'
  document.body.appendChild(el)
  createApp({
    render: () => h(SeUpload, { ref: control, max, files, onFileSuccess: (data: unknown) => successes.push(data) }),
  }).mount(el)
  const view = {
    files,
    successes,
    getFiles: () => control.value?.getFiles() ?? [],
    // Reduces each entry to plain values. The cut at 23 characters keeps exactly
    // 'data:image/jpeg;base64,', enough to tell the format without carrying the picture.
    summary: () =>
      files.map((f) => ({
        status: f.status,
        base64: (f.base64 ?? '').slice(0, 23),
        url: f.response?.data?.url ?? null,
        sameFile: !!f.file && (f.file as File).size > 0,
      })),
  }
  ;(window as unknown as { __upload: typeof view }).__upload = view
  return true
}
