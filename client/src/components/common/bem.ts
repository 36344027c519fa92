type Mods = Record<string, unknown> | string | undefined

// BEM class names with the kit's `se-` prefix: bem('dialog')('panel', { center: true })
// gives "se-dialog__panel se-dialog__panel--center"; bem('dialog')({ open: true }) the block's.
export function createBem(block: string) {
  const base = `se-${block}`
  return (elemOrMods?: string | Record<string, unknown>, mods?: Mods): string => {
    const elem = typeof elemOrMods === 'string' ? elemOrMods : undefined
    const all = typeof elemOrMods === 'object' ? elemOrMods : mods
    const name = elem ? `${base}__${elem}` : base
    if (!all) return name
    if (typeof all === 'string') return `${name} ${name}--${all}`
    const on = Object.keys(all).filter((key) => all[key])
    return [name, ...on.map((key) => `${name}--${key}`)].join(' ')
  }
}
