// Stands in for the kit's `$cube`: each widget's options are kept for the test to
// read and to answer (`select`, `confirm`), and `shown` lists what was shown.
// The notices likewise, as spies.
import { vi } from 'vitest'
import type { DatePickerOptions, DialogOptions, PickerOptions } from '@/components/common/cube'

export const widgets: { picker?: PickerOptions; datePicker?: DatePickerOptions; dialog?: DialogOptions } = {}
export const shown: string[] = []

export function resetWidgets(): void {
  delete widgets.picker
  delete widgets.datePicker
  delete widgets.dialog
  shown.length = 0
}

export function fakeCube() {
  const widget = (name: 'picker' | 'datePicker') => (options: never) => {
    widgets[name] = options
    return {
      show: () => shown.push(name),
      hide() {},
      update: (next: object) => Object.assign(widgets[name]!, next),
      remove() {},
    }
  }
  const cube = {
    picker: widget('picker'),
    datePicker: widget('datePicker'),
    dialog: (options: DialogOptions) => {
      widgets.dialog = options
      shown.push('dialog')
    },
    preview: () => ({ close() {} }),
  }
  return { cube, default: cube, setCubeContext: () => {}, loadCubeParts: () => Promise.resolve() }
}

export function fakeToast() {
  const notice = { hide() {}, show() {} }
  return {
    toast: vi.fn(() => notice),
    toastSuccess: vi.fn(() => notice),
    toastError: vi.fn(() => notice),
    toastLoading: vi.fn(() => notice),
    default: {},
  }
}
