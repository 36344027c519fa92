/*
 * Checks the list helpers and `objectCopy` on small literal inputs, calling them directly with no
 * state shared between tests. The cases centre on the edges: ids of mixed type, empty lists, deep
 * nesting, a root that is its own parent, and dates.
 */
import { describe, expect, it } from 'vitest'
import { arrayFilter, arrayFlat, arrayMinMax, arraySku, arrayTree } from './array'
import { objectCopy } from './object'

describe('arrays', () => {
  it('keeps the first item per key value, compared as text', () => {
    const list = [
      { id: 1, n: 'a' },
      { id: '1', n: 'b' },
      { id: 2, n: 'c' },
      { id: 1, n: 'd' },
    ]
    // Both 1 and '1' become the text "1", so 'b' and 'd' are dropped as repeats of 'a'.
    expect(arrayFilter(list, 'id').map((i) => i.n)).toEqual(['a', 'c'])
  })

  // A single list comes back flat rather than as rows of one, and an empty list among several
  // leaves no combination at all.
  it.each([
    { lists: [], expected: [] },
    { lists: [[1, 2]], expected: [1, 2] },
    {
      lists: [
        ['红', '蓝'],
        ['S', 'M'],
        [1, 2],
      ],
      expected: [
        ['红', 'S', 1],
        ['红', 'S', 2],
        ['红', 'M', 1],
        ['红', 'M', 2],
        ['蓝', 'S', 1],
        ['蓝', 'S', 2],
        ['蓝', 'M', 1],
        ['蓝', 'M', 2],
      ],
    },
    { lists: [[1], []], expected: [] },
  ])('arraySku($lists)', ({ lists, expected }) => {
    expect(arraySku(lists as unknown[][])).toEqual(expected)
  })

  it('flattens at any depth', () => {
    expect(arrayFlat([1, [2, [3, [4, [5]]]], []])).toEqual([1, 2, 3, 4, 5])
  })

  it('finds the smallest and largest number', () => {
    expect(arrayMinMax([3, -1, 7])).toBe(-1)
    expect(arrayMinMax([3, -1, 7], 'max')).toBe(7)
    expect(arrayMinMax([])).toBeUndefined()
    // Passing this many numbers to `Math.max` as separate arguments could overflow the call stack;
    // reducing pair by pair does not.
    expect(
      arrayMinMax(
        Array.from({ length: 200_000 }, (_, i) => i),
        'max',
      ),
    ).toBe(199_999)
  })

  it('builds a tree of roots whose id equals their own parent key, without cycles', () => {
    // Item 1 names itself as parent, which makes it a root; it would also be its own child if the
    // helper did not skip it.
    const items = [
      { id: 1, parentId: 1, n: 'root' },
      { id: 2, parentId: 1, n: 'child' },
      { id: 3, parentId: 2, n: 'grandchild' },
    ]
    const [root, ...others] = arrayTree(items)
    expect(others).toEqual([])
    expect(root.n).toBe('root')
    expect(root.children?.map((c) => c.n)).toEqual(['child'])
    expect(root.children?.[0].children?.map((c) => c.n)).toEqual(['grandchild'])
    // Children are attached to copies, so the caller's items stay as they were.
    expect(items[0]).not.toHaveProperty('children')
  })
})

describe('objectCopy', () => {
  it('copies lists and objects, nested ones too', () => {
    const slots = [{ id: 1, prize: { name: '积分' } }, { id: 2 }]
    const copy = objectCopy(slots)
    expect(copy).toEqual(slots)
    expect(copy).not.toBe(slots)
    expect(copy[0].prize).not.toBe(slots[0].prize)
    const when = new Date(0)
    // A date is carried over by reference, unlike plain objects and lists, so the copy and the
    // source share it.
    expect(objectCopy({ when }).when).toBe(when)
  })
})
