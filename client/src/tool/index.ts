/*
 * Merges the areas into one frozen object and offers it to Vue components, with a matching type
 * for templates and scripts.
 */
import type { App } from 'vue'
import array from './array'
import config from './config'
import date from './date'
import file from './file'
import local from './local'
import mobile from './mobile'
import object from './object'
import plus from './plus'
import query from './query'
import reg from './reg'
import requireArea, { require } from './require'
import toast from './toast'
import type from './type'
import validate from './validate'
import win from './win'

/** The whole tool library: every area's members in one object. */
export type Tool = typeof array &
  typeof config &
  typeof date &
  typeof file &
  typeof local &
  typeof mobile &
  typeof object &
  typeof plus &
  typeof query &
  typeof reg &
  typeof requireArea &
  typeof toast &
  typeof type &
  typeof validate &
  typeof win

/**
 * The freeze is shallow: members cannot be added or replaced, but an object held by a member can
 * still change.
 */
export const tool: Tool = Object.freeze(require<Tool>())

/** Offers the library to every screen and component as `$tool`. */
export function installTool(app: App): void {
  app.config.globalProperties.$tool = tool
}

/**
 * This file has imports, so the block extends Vue's own types instead of declaring a new module.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $tool: Tool
  }
}

export default tool
