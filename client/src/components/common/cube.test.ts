/*
 * Drives the widgets through the real page: a case opens one, clicks Vant's own elements in
 * document.body, and checks what the callbacks were handed and what is left on screen. The parts
 * are loaded once before the cases, so a widget is made as soon as it is asked for, but rendering
 * still takes time, hence a settle after nearly every step. The page and the open layers are
 * shared by all cases, so afterEach closes the layers first and then removes the widgets that went
 * through keep.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { closeTopLayer } from '@/tool/back'
import { cube, loadCubeParts } from './cube'
import type { CubeWidget } from './cube'

/**
 * The first tick lets Vue render, the timeout gives Vant's timers and transitions room, and the
 * last tick renders what those changed. Cases that wait for a closed widget to leave the page
 * mostly pass 100, as leaving takes longer than appearing.
 */
const settle = async (ms = 30) => {
  await nextTick()
  await new Promise((r) => setTimeout(r, ms))
  await nextTick()
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)
const $$ = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))
/**
 * Gives one array per column in page order, holding the texts as displayed, so a date column reads
 * '05月' and not 5.
 */
const columnTexts = () =>
  $$('.van-picker-column').map((c) => Array.from(c.querySelectorAll('li')).map((li) => li.textContent))
/**
 * Both numbers count from 0: clickOption(0, 2) on a, b, c picks c. A column or row that is not
 * there throws here, before any expectation is reached.
 */
const clickOption = async (column: number, row: number) => {
  $$('.van-picker-column')[column].querySelectorAll('li')[row].click()
  await settle()
}
const confirm = async () => {
  $('.van-picker__confirm')!.click()
  await settle()
}

// The widgets' own parts load on first use; here they are in from the start.
beforeAll(() => loadCubeParts())

/**
 * With never as the options type, pickers of different kinds fit in one list, since their update
 * methods differ only in the options they take.
 */
const widgets: CubeWidget<never>[] = []
/**
 * Answers the same widget it stores, so that show() can be chained onto it or the widget kept in a
 * variable.
 */
const keep = <T extends CubeWidget<never>>(w: T) => (widgets.push(w), w)

afterEach(async () => {
  // Widgets a test left open are the back key's to close; the next test starts with none.
  while (closeTopLayer());
  // splice(0) empties the list as it hands the widgets over, so none of them is removed a second
  // time after a later case.
  widgets.splice(0).forEach((w) => w.remove())
  // Vant keeps one image preview for the page; only our own widgets go.
  $$('.se-cube-holder').forEach((el) => el.remove())
  // The date cases replace the clock; without this the fixed day would leak into the cases after
  // them.
  vi.useRealTimers()
})

describe('$cube.picker', () => {
  // A missing title, an empty one and 0 all fall back to the default. The cast is there because
  // the type admits only strings.
  it.each([
    { title: undefined, shown: '选择内容' },
    { title: '', shown: '选择内容' },
    { title: 0 as unknown as string, shown: '选择内容' },
    { title: '选择性别', shown: '选择性别' },
  ])('title $title shows "$shown"', async ({ title, shown }) => {
    keep(cube.picker({ title, data: [['a']] })).show()
    await settle()
    expect($('.van-picker__title')!.textContent).toBe(shown)
  })

  it('answers a picker the caller shows, and nothing is in the page before', async () => {
    const picker = keep(cube.picker({ data: [{ text: '男', value: 1 }] }))
    await settle()
    expect($('.van-picker')).toBeNull()
    picker.show()
    await settle()
    expect($('.van-picker')).not.toBeNull()
  })

  it('hands the chosen values, indexes and texts to select, through the alias', async () => {
    const select = vi.fn()
    const banks = [
      { id: 7, bankName: '工商银行' },
      { id: 9, bankName: '建设银行' },
    ]
    // The alias makes id the value and bankName the text, so row 1 comes back as value 9, index 1
    // and text '建设银行'.
    keep(cube.picker({ data: [banks], alias: { text: 'bankName', value: 'id' }, select })).show()
    await settle()
    expect(columnTexts()).toEqual([['工商银行', '建设银行']])
    await clickOption(0, 1)
    await confirm()
    expect(select).toHaveBeenCalledWith([9], [1], ['建设银行'])
  })

  it('takes a plain list as one column, and a list of lists as several', async () => {
    const select = vi.fn()
    keep(
      cube.picker({
        data: [
          ['A', 'B'],
          [
            { text: '一', value: 1 },
            { text: '二', value: 2 },
          ],
        ],
        select,
        selectedIndex: [1, 1],
      }),
    ).show()
    await settle()
    expect(columnTexts()).toEqual([
      ['A', 'B'],
      ['一', '二'],
    ])
    await confirm()
    // A plain string is both its own value and its own text, so row 1 of the first column gives
    // 'B' twice, while the second column gives value 2 and text '二'.
    expect(select).toHaveBeenCalledWith(['B', 2], [1, 1], ['B', '二'])
  })

  it('keeps its own copy of the list given', async () => {
    const data = [
      { text: '男', value: 1 },
      { text: '女', value: 0 },
    ]
    const picker = keep(cube.picker({ data }))
    // Pushed after the picker is made but before it is shown: the third option must stay out, so
    // the copy has to be taken on creation and not on show.
    data.push({ text: '其他', value: 2 })
    picker.show()
    await settle()
    expect(columnTexts()[0]).toEqual(['男', '女'])
  })

  it('fills an empty picker by update, and an empty column chooses nothing', async () => {
    const select = vi.fn()
    const cancel = vi.fn()
    const picker = keep(cube.picker({ data: [], alias: { text: 'bankName', value: 'id' }, select, cancel }))
    picker.show()
    await settle()
    // With no option to choose, confirming counts as a cancel: select would have no value to hand
    // over.
    await confirm()
    expect(select).not.toHaveBeenCalled()
    expect(cancel).toHaveBeenCalledOnce()
    // Only data is passed, so the alias and callbacks from creation must still hold for the new
    // bank to be read and answered.
    picker.update({ data: [{ id: 3, bankName: '农业银行' }] })
    picker.show()
    await settle()
    expect(columnTexts()[0]).toEqual(['农业银行'])
    await confirm()
    expect(select).toHaveBeenCalledWith([3], [0], ['农业银行'])
  })

  it('calls cancel on the cancel button and on the backdrop, and hides', async () => {
    const cancel = vi.fn()
    const picker = keep(cube.picker({ data: ['a'], cancel }))
    picker.show()
    await settle()
    $('.van-picker__cancel')!.click()
    await settle()
    picker.show()
    await settle()
    $('.van-overlay')!.click()
    await settle()
    // A second, longer wait, so that the picker has finished leaving before the page is searched
    // for it.
    await settle(100)
    expect(cancel).toHaveBeenCalledTimes(2)
    expect($('.van-picker')).toBeNull()
  })

  it('reports column changes and value changes only when the choice differs', async () => {
    const change = vi.fn()
    const valueChange = vi.fn()
    const picker = keep(cube.picker({ data: ['a', 'b', 'c'], change, valueChange }))
    picker.show()
    await settle()
    // Row 0 is chosen from the start, so confirming it untouched is no change of value.
    await confirm()
    expect(valueChange).not.toHaveBeenCalled()
    picker.show()
    await settle()
    await clickOption(0, 2)
    // change fires on the click itself with column 0 and row 2; valueChange waits for the confirm
    // below.
    expect(change).toHaveBeenCalledWith(0, 2)
    await confirm()
    expect(valueChange).toHaveBeenCalledWith(['c'], [2], ['c'])
  })

  it('leaves the page once closed, and shows again with the last choice', async () => {
    const picker = keep(cube.picker({ data: ['a', 'b', 'c'] }))
    picker.show()
    await settle()
    await clickOption(0, 2)
    await confirm()
    await settle(100)
    expect($('.van-picker')).toBeNull()
    picker.show()
    await settle()
    // The elements were gone in between, so the choice of row 2 has to live in the widget and not
    // in the page.
    expect($('.van-picker-column__item--selected')!.textContent).toBe('c')
  })

  it('goes away with the component that owns it', async () => {
    let picker!: CubeWidget<never>
    const Host = defineComponent({
      setup() {
        // Made while setup runs and with no owner given, so the picker belongs to Host and must go
        // when Host is unmounted.
        picker = cube.picker({ data: ['a'] }) as CubeWidget<never>
        return () => h('div')
      },
    })
    const wrapper = mount(Host)
    picker.show()
    await settle()
    expect($('.van-picker')).not.toBeNull()
    wrapper.unmount()
    await settle()
    expect($('.van-picker')).toBeNull()
  })
})

describe('$cube.cascadePicker', () => {
  const areas = [
    {
      name: '浙江',
      code: 33,
      list: [
        { name: '杭州', code: 3301 },
        { name: '宁波', code: 3302 },
      ],
    },
    { name: '江苏', code: 32, list: [{ name: '南京', code: 3201 }] },
  ]
  const alias = { text: 'name', value: 'code', children: 'list' }

  it('shows the levels of the tree and answers the chosen path', async () => {
    const select = vi.fn()
    keep(cube.cascadePicker({ data: areas, alias, selectedIndex: [0, 1], select })).show()
    await settle()
    expect(columnTexts()).toEqual([
      ['浙江', '江苏'],
      ['杭州', '宁波'],
    ])
    await confirm()
    // The indexes are a path: 0 is 浙江 (33), and 1 counts within its own list, which is 宁波 (3302).
    expect(select).toHaveBeenCalledWith([33, 3302], [0, 1], ['浙江', '宁波'])
  })

  it('follows a change of the first level', async () => {
    const select = vi.fn()
    keep(cube.cascadePicker({ data: areas, alias, select })).show()
    await settle()
    await clickOption(0, 1)
    expect(columnTexts()[1]).toEqual(['南京'])
    await confirm()
    // The second level starts over at row 0 of the new list, so the path becomes [1, 0].
    expect(select).toHaveBeenCalledWith([32, 3201], [1, 0], ['江苏', '南京'])
  })

  it('with async waits for the next level after a change', async () => {
    const tree = [
      { text: '浙江', value: 33, children: [] as unknown[] },
      { text: '江苏', value: 32, children: [] },
    ]
    const picker = keep(cube.cascadePicker({ async: true, data: tree }))
    picker.show()
    await settle()
    await clickOption(0, 1)
    expect($('.van-picker__loading')).not.toBeNull()
    // The same tree is filled in place and handed over again, so the new level shows only if
    // update reads the tree afresh. Row 1 of the first column has to stay chosen, or 南京 would not
    // come up.
    tree[1].children = [{ text: '南京', value: 3201 }]
    picker.update({ data: tree })
    await settle()
    expect($('.van-picker__loading')).toBeNull()
    expect(columnTexts()[1]).toEqual(['南京'])
  })
})

describe('$cube.datePicker and timePicker', () => {
  beforeEach(() => {
    // Only Date is replaced. settle waits on a real setTimeout, which would never fire if the
    // timers were faked too.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 here, so this is 15 May 2024, 10:03:20.
    vi.setSystemTime(new Date(2024, 4, 15, 10, 3, 20))
  })

  it.each([
    { options: {}, columns: 3 },
    { options: { column: 0 }, columns: 3 },
    { options: { column: 2 }, columns: 2 },
    { options: { column: 6 }, columns: 6 },
    { options: { column: 9 }, columns: 6 },
  ])('column $options.column gives $columns columns', async ({ options, columns }) => {
    // 0 counts as not given and yields the default of 3, and 9 is cut to 6, the last column being
    // seconds.
    keep(cube.datePicker(options)).show()
    await settle()
    expect($$('.van-picker-column')).toHaveLength(columns)
  })

  it('defaults: title, the years three back and three ahead, today selected, Chinese units', async () => {
    // 0 and the empty string count as not given for all four options, so the years run from 2024 -
    // 3 = 2021 to 2024 + 3 = 2027 and do not start at 1970.
    keep(cube.datePicker({ title: '', min: 0, max: '', value: 0 })).show()
    await settle()
    const [years, months, days] = columnTexts()
    expect($('.van-picker__title')!.textContent).toBe('选择日期')
    expect(years[0]).toBe('2021年')
    expect(years.at(-1)).toBe('2027年')
    expect(months[0]).toBe('01月')
    expect(days).toHaveLength(31)
    const selected = $$('.van-picker-column__item--selected').map((li) => li.textContent)
    expect(selected).toEqual(['2024年', '05月', '15日'])
  })

  it('answers the picked day as a date at its midnight', async () => {
    const select = vi.fn()
    keep(cube.datePicker({ value: '2024-05-15 10:03:20', select })).show()
    await settle()
    await clickOption(2, 0)
    await confirm()
    const [date, values, texts] = select.mock.calls[0]
    expect(date).toEqual(new Date(2024, 4, 1))
    // The values count months from 1, so May is 5 here and 4 in the Date above. The 10:03:20 of
    // the given value is dropped, as no column shows it.
    expect(values).toEqual([2024, 5, 1])
    expect(texts).toEqual(['2024年', '05月', '01日'])
  })

  it('offers nothing outside the range', async () => {
    // the profile's birthday: from this month 100 years ago to the end of this month
    keep(cube.datePicker({ min: new Date(1924, 4, 1), max: new Date(2024, 5, 0), value: new Date() })).show()
    await settle()
    const [years, months, days] = columnTexts()
    expect(years[0]).toBe('1924年')
    expect(years.at(-1)).toBe('2024年')
    // Day 0 of month index 5 is the last day before June, 31 May, so within 2024 the months end at
    // 05 and the days of May at 31.
    expect(months.at(-1)).toBe('05月')
    expect(days.at(-1)).toBe('31日')
  })

  it('moves a value outside the range to its end, and keeps the given format', async () => {
    const select = vi.fn()
    keep(
      cube.datePicker({
        column: 2,
        max: new Date(),
        value: '2030-01-01',
        format: { year: 'YYYY', month: 'M月' },
        select,
      }),
    ).show()
    await settle()
    expect($$('.van-picker-column__item--selected').map((li) => li.textContent)).toEqual(['2024', '5月'])
    await confirm()
    // 2030 lies past the maximum and is pulled back to May 2024. With only year and month columns,
    // the day of the answer is the 1st and not today's 15th.
    expect(select.mock.calls[0][0]).toEqual(new Date(2024, 4, 1))
  })

  it('time picker: day and time to the minute, in steps of ten by default', async () => {
    keep(cube.timePicker({ minuteStep: 0 })).show()
    await settle()
    const columns = columnTexts()
    expect(columns).toHaveLength(5)
    // A step of 0 falls back to ten, which gives 60 / 10 = 6 rows.
    expect(columns[4]).toEqual(['00分', '10分', '20分', '30分', '40分', '50分'])
    expect($('.van-picker__title')!.textContent).toBe('选择日期')
  })

  it('time picker: "现在" answers the current moment', async () => {
    const select = vi.fn()
    keep(cube.timePicker({ showNow: true, minuteStep: 15, select })).show()
    await settle()
    expect(columnTexts()[4]).toEqual(['00分', '15分', '30分', '45分'])
    $('.se-picker__now-btn')!.click()
    await settle()
    // Steps of 15 offer no minute 03, so the answer must come from the clock, seconds included,
    // and not from the rows on display.
    expect(select.mock.calls[0][0]).toEqual(new Date(2024, 4, 15, 10, 3, 20))
  })
})

describe('$cube.dialog', () => {
  const buttons = () => $$('.van-dialog__footer .van-button__text').map((b) => b.textContent)

  it.each([
    { options: {}, title: '提示', buttons: ['取消', '确认'] },
    { options: { type: 'alert' as const }, title: '提示', buttons: ['确认'] },
    { options: { title: '', confirmBtn: '', cancelBtn: '' }, title: '提示', buttons: ['取消', '确认'] },
    { options: { title: '删除', confirmBtn: '删除', cancelBtn: '再想想' }, title: '删除', buttons: ['再想想', '删除'] },
  ])('$options shows title "$title" and buttons $buttons', async ({ options, title, buttons: shown }) => {
    cube.dialog({ content: '确定？', ...options })
    await settle()
    expect($('.se-cube-dialog__title')!.textContent).toBe(title)
    expect(buttons()).toEqual(shown)
    expect($('.se-cube-dialog__close')).not.toBeNull()
    expect($('.se-cube-dialog__input')).toBeNull()
  })

  it.each([
    { press: '.van-dialog__confirm', confirm: 1, cancel: 0 },
    { press: '.van-dialog__cancel', confirm: 0, cancel: 1 },
    { press: '.se-cube-dialog__close', confirm: 0, cancel: 1 },
  ])('$press calls confirm $confirm and cancel $cancel times, then leaves the page', async ({ press, ...calls }) => {
    const confirm = vi.fn()
    const cancel = vi.fn()
    cube.dialog({ content: '确定执行当前操作？', confirm, cancel })
    await settle()
    $(press)!.click()
    // The second click comes before Vue has rendered again, as a double tap would, and must not
    // call anything twice. The optional chaining allows for the button being gone already.
    $(press)?.click()
    await settle(100)
    expect(confirm).toHaveBeenCalledTimes(calls.confirm)
    expect(cancel).toHaveBeenCalledTimes(calls.cancel)
    expect($('.van-dialog')).toBeNull()
  })

  it('ignores taps on its backdrop', async () => {
    const cancel = vi.fn()
    cube.dialog({ content: 'x', cancel })
    await settle()
    $('.van-overlay')!.click()
    await settle()
    expect(cancel).not.toHaveBeenCalled()
    // Vant can hide a popup by its display style and leave the element in place, so finding the
    // dialog is not enough.
    expect($('.van-dialog')!.style.display).not.toBe('none')
  })

  it('prompt: an empty input with the hint, its text handed to confirm', async () => {
    const confirm = vi.fn()
    cube.dialog({ type: 'prompt', title: '备注', confirm })
    await settle()
    const input = $<HTMLInputElement>('.se-cube-dialog__input')!
    expect(input.value).toBe('')
    expect(input.placeholder).toBe('请输入')
    input.value = '周末上课'
    // Setting value from code fires no event, so the dialog learns of the text only through this
    // one.
    input.dispatchEvent(new Event('input'))
    $('.van-dialog__confirm')!.click()
    await settle()
    expect(confirm).toHaveBeenCalledWith('周末上课')
  })

  // The same text in the four shapes a slot may take; content is passed along to show that the
  // slot wins over it.
  it.each([
    { kind: 'text', slot: '自定义内容' },
    { kind: 'vnode', slot: h('b', '自定义内容') },
    { kind: 'render function', slot: () => h('i', '自定义内容') },
    { kind: 'component', slot: defineComponent({ render: () => h('span', '自定义内容') }) },
  ])('shows a $kind slot in place of the content', async ({ slot }) => {
    cube.dialog({ content: '不该出现', slot })
    await settle()
    expect($('.se-cube-dialog__slot')!.textContent).toBe('自定义内容')
    expect(document.body.textContent).not.toContain('不该出现')
  })

  it('shows the icon above the title', async () => {
    cube.dialog({ icon: 'success', content: 'ok' })
    await settle()
    expect($('.se-cube-dialog__icon use')!.getAttribute('href')).toBe('#icon-success')
  })
})

describe('$cube.preview', () => {
  it.each([
    { list: ['/a.jpg', '/b.jpg', '/c.jpg'], start: 1, images: 3 },
    { list: ['/a.jpg'], start: 0, images: 1 },
    { list: [], start: 0, images: 0 },
  ])('shows $images pictures at once from $start', async ({ list, start, images }) => {
    const shown = cube.preview(null, list, start)
    await settle()
    expect($('.van-image-preview')).not.toBeNull()
    expect($$('.van-image-preview .van-image')).toHaveLength(images)
    // The counter starts from 1, so start 1 of three pictures reads '2 / 3'. An empty list still
    // opens the preview, with no picture to count.
    if (images) expect($('.van-image-preview__index')!.textContent).toBe(`${start + 1} / ${images}`)
    shown.close()
    await settle(100)
  })
})

describe('the back key over a widget', () => {
  // Hidden means either gone from the page or inside a popup with display none; the second matters
  // for the preview, which Vant keeps in the page.
  const hidden = (selector: string) => {
    const el = $(selector)
    return !el || el.closest<HTMLElement>('.van-popup, .van-image-preview')?.style.display === 'none'
  }

  it.each([
    {
      widget: 'picker',
      open: (cancel: () => void) => keep(cube.picker({ data: ['a', 'b'], cancel })).show(),
      selector: '.van-picker',
    },
    {
      widget: 'datePicker',
      open: (cancel: () => void) => keep(cube.datePicker({ cancel })).show(),
      selector: '.van-picker',
    },
    {
      widget: 'dialog',
      open: (cancel: () => void) => cube.dialog({ content: '确定执行当前操作？', cancel }),
      selector: '.van-dialog',
    },
  ])('$widget: a press cancels it, and the next finds nothing open', async ({ open, selector }) => {
    const cancel = vi.fn()
    open(cancel)
    await settle()
    expect(closeTopLayer()).toBe(true)
    await settle(100)
    expect(cancel).toHaveBeenCalledOnce()
    expect(hidden(selector)).toBe(true)
    // A false here shows that the layer went with the widget; one left behind would swallow the
    // next press of the back key.
    expect(closeTopLayer()).toBe(false)
  })

  it('preview: a press closes it, and the next finds nothing open', async () => {
    cube.preview(null, ['/a.jpg', '/b.jpg'])
    await settle()
    expect(closeTopLayer()).toBe(true)
    await settle(100)
    expect(hidden('.van-image-preview')).toBe(true)
    expect(closeTopLayer()).toBe(false)
  })

  it('closes the one on top first: a dialog over a picker, then the picker', async () => {
    const order: string[] = []
    keep(cube.picker({ data: ['a'], cancel: () => order.push('picker') })).show()
    await settle()
    cube.dialog({ content: 'x', cancel: () => order.push('dialog') })
    await settle()
    closeTopLayer()
    await settle()
    // The picker underneath must not hear of the first press, so its cancel is still missing from
    // the order.
    expect(order).toEqual(['dialog'])
    closeTopLayer()
    await settle()
    expect(order).toEqual(['dialog', 'picker'])
  })

  it('is not held by a widget closed in its own way', async () => {
    const select = vi.fn()
    keep(cube.picker({ data: ['a'], select })).show()
    await settle()
    await confirm()
    cube.dialog({ content: 'x' })
    await settle()
    $('.van-dialog__cancel')!.click()
    await settle()
    cube.preview(null, ['/a.jpg'])
    await settle()
    cube.preview(null, ['/b.jpg'])
    await settle()
    // The picker and the dialog gave up their layers when closed, and the second preview took the
    // place of the first, so exactly one layer is left: true now, false after it.
    expect(closeTopLayer()).toBe(true)
    await settle(100)
    expect(select).toHaveBeenCalledOnce()
    expect(closeTopLayer()).toBe(false)
  })
})
