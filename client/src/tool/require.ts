import * as array from './array'
import * as config from './config'
import * as date from './date'
import * as file from './file'
import * as local from './local'
import * as mobile from './mobile'
import * as object from './object'
import * as plus from './plus'
import * as query from './query'
import * as reg from './reg'
import * as toast from './toast'
import * as type from './type'
import * as validate from './validate'
import * as win from './win'

/** A module of one area: its default object, or else its named members. */
export type AreaModule = Record<string, unknown> & { default?: Record<string, unknown> }

/**
 * One new object with the members of every module, merged in order: each
 * module's default object when it has one, otherwise its named members. With
 * no collection it merges the tool areas.
 */
export function require<T extends object = Record<string, unknown>>(modules?: readonly AreaModule[]): T {
  const merged: Record<string, unknown> = {}
  for (const module of modules ?? toolAreas()) {
    const members = module.default && typeof module.default === 'object' ? module.default : module
    for (const [name, member] of Object.entries(members)) if (name !== 'default') merged[name] = member
  }
  return merged as T
}

const area = { require }

/** The tool areas in merge order (`index` only installs the result and adds no members). */
export function toolAreas(): AreaModule[] {
  return [
    array,
    config,
    date,
    file,
    {},
    local,
    mobile,
    object,
    plus,
    query,
    reg,
    { default: area },
    toast,
    type,
    validate,
    win,
  ]
}

export default area
