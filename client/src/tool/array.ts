type Item = Record<string, unknown>

/** The first item for each value of `key` (compared as text), in order. */
export function arrayFilter<T extends Item>(list: readonly T[], key: string): T[] {
  const seen = new Set<string>()
  return list.filter((item) => {
    const id = String(item[key])
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/** Every combination taking one element of each list, the first list varying slowest. */
export function arraySku<T>(lists: readonly (readonly T[])[]): T[] | T[][] {
  if (lists.length < 2) return lists[0] ? [...lists[0]] : []
  return lists.reduce<T[][]>((combos, list) => combos.flatMap((combo) => list.map((el) => [...combo, el])), [[]])
}

/** One flat list, nested lists opened in place at any depth. */
export function arrayFlat<T = unknown>(list: readonly unknown[]): T[] {
  return list.flat(Infinity) as T[]
}

export type TreeItem<T> = T & { children?: TreeItem<T>[] }

/**
 * Gives each item (a copy) the items whose `parentKey` equals its `idKey` as
 * `children`, and answers the roots: items whose id equals their own parent
 * key. A root is left out of its own children, so the tree has no cycle.
 */
export function arrayTree<T extends Item>(items: readonly T[], idKey = 'id', parentKey = 'parentId'): TreeItem<T>[] {
  const copies: TreeItem<T>[] = items.map((item) => ({ ...item }))
  for (const parent of copies) {
    const children = copies.filter((child) => child !== parent && String(child[parentKey]) === String(parent[idKey]))
    if (children.length) parent.children = children
  }
  return copies.filter((item) => String(item[idKey]) === String(item[parentKey]))
}

/** The smallest ("min", default) or largest ("max") number; nothing for an empty list. */
export function arrayMinMax(list: readonly number[], mode: 'min' | 'max' = 'min'): number | undefined {
  if (!list.length) return undefined
  return list.reduce((best, n) => (mode === 'max' ? Math.max(best, n) : Math.min(best, n)))
}

export default { arrayFilter, arraySku, arrayFlat, arrayTree, arrayMinMax }
