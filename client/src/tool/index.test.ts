/*
 * Checks that the areas merge into one library without losing or overwriting members, and that an
 * app receives that same object. The expected names are written out by hand, so a renamed or
 * dropped member fails here. The merge rules are tested separately on small made-up areas.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import tool, { installTool } from './index'
import { require, toolAreas } from './require'

/**
 * Only the name lists are compared with the merged object; the area keys just group them. A new
 * member goes unnoticed until it is listed.
 */
const AREAS: Record<string, string[]> = {
  array: ['arrayFilter', 'arraySku', 'arrayFlat', 'arrayTree', 'arrayMinMax'],
  config: ['baseURL', 'webURL', 'appCode', 'appSecret', 'upload', 'download', 'checkStatus'],
  date: [
    'initDate',
    'getTimestamp',
    'getDateObject',
    'getDateArray',
    'getDate',
    'getDateRange',
    'getDateDiff',
    'getWeeks',
    'getHours',
  ],
  file: ['base64Image', 'dataURLToFile', 'fileToDataURL', 'fileURL', 'fileURL_remove'],
  local: ['localSet', 'localGet', 'localRem', 'localClear', 'localRload', 'localHref'],
  mobile: ['focus'],
  object: ['objectCopy'],
  plus: ['plusReady', 'quit'],
  query: ['query', 'queryString', 'querySearch', 'queryUrl', 'queryOpen', 'queryNums'],
  reg: ['reg'],
  require: ['require'],
  toast: ['toast', 'toastSuccess', 'toastError', 'toastLoading'],
  type: ['isJson', 'dataType'],
  validate: ['validate_empty', 'validate_form', 'validate'],
  win: ['resize', 'imgError', 'geolocation', 'scrollTo'],
}

describe('the tool library', () => {
  it('holds every member of every area', () => {
    for (const names of Object.values(AREAS)) for (const name of names) expect(tool, name).toHaveProperty(name)
    expect(tool.appCode).toBe('hwqstngsep')
    expect(tool.reg.phone('13800000001')).toBe(true)
  })

  // The merge lets later areas win, so a repeated name would silently replace an earlier member.
  it('has no member name in two areas', () => {
    const seen = new Map<string, number>()
    for (const area of toolAreas()) {
      // Picks members by the merge's own rule, default object first, so names exported only beside
      // a default are not counted.
      const members = area.default ?? area
      for (const name of Object.keys(members)) seen.set(name, (seen.get(name) ?? 0) + 1)
    }
    expect([...seen].filter(([, n]) => n > 1)).toEqual([])
  })

  it('is installed as $tool', () => {
    const app = createApp({})
    installTool(app)
    expect(app.config.globalProperties.$tool).toBe(tool)
  })
})

describe('require', () => {
  it('merges default objects, else named members, in order: later areas win', () => {
    // `hidden` stands beside a default and is left out, while `b` ends as 2 because the second
    // area comes later.
    const merged = require([
      { default: { a: 1, b: 1 }, hidden: 9 },
      { b: 2, c: 3 },
    ])
    expect(merged).toEqual({ a: 1, b: 2, c: 3 })
  })

  it('answers a new object every time', () => {
    expect(require([])).toEqual({})
    // A shared result would be a hazard, as the library freezes the object it gets.
    expect(require()).not.toBe(require())
  })
})
