// The simulated phone's address books: made-up people and numbers.
import type { ShellContact } from '@/tool/shell-bridge'

/**
 * The order of the numbers matters: the first one becomes the preferred number and the index goes
 * into its id. For `p4` the ids run `p4-0`, `p4-1`, `p4-2`, and only `p4-0` is preferred.
 */
function contact(id: string, displayName: string, ...numbers: [type: string, value: string][]): ShellContact {
  return {
    id,
    displayName,
    name: { formatted: displayName },
    phoneNumbers: numbers.map(([type, value], i) => ({ id: `${id}-${i}`, type, value, preferred: i === 0 })),
    emails: [],
  }
}

/**
 * Served for `ADDRESSBOOK_PHONE`. `sim.test.ts` counts ten entries and wants Chinese names and
 * 11-digit numbers starting with 1.
 */
export const PHONE_BOOK: ShellContact[] = [
  contact('p1', '张伟', ['mobile', '13700000101']),
  contact('p2', '王芳', ['mobile', '13700000102'], ['work', '13700000112']),
  contact('p3', '李娜', ['mobile', '13700000103']),
  contact('p4', '刘洋', ['mobile', '13700000104'], ['home', '13700000114'], ['work', '13700000124']),
  contact('p5', '陈静', ['mobile', '13700000105']),
  contact('p6', '杨帆', ['mobile', '13700000106'], ['home', '13700000116']),
  contact('p7', '赵磊', ['mobile', '13700000107']),
  contact('p8', '黄晓梅', ['mobile', '13700000108'], ['work', '13700000118']),
  contact('p9', '周子涵', ['mobile', '13700000109']),
  contact('p10', '吴老师', ['work', '13700000110'], ['mobile', '13700000120']),
]

/**
 * Served for each other kind; the tests count three entries.
 */
export const SIM_BOOK: ShellContact[] = [
  contact('s1', '孙丽', ['mobile', '13700000201']),
  contact('s2', '郑浩', ['mobile', '13700000202'], ['home', '13700000212']),
  contact('s3', '妈妈', ['mobile', '13700000203']),
]
