import 'virtual:icon-masks.css'

// The masks' style rides with the screens that draw these icons, not in the first screen's.

/**
 * The classes of an icon drawn as one element with a mask in `currentColor`
 * (`<i :class="maskIcon('clock')" aria-hidden="true" />`), for lines repeated
 * down a list; the same size and alignment as `<svg-icon>`. Only the names the
 * build gives a mask draw anything.
 */
export function maskIcon(name: string): string[] {
  return ['se-mask-icon', `se-mask-icon--${name}`]
}

/**
 * The classes of a counters-line icon (`tintIconNames` of the build) drawn as a
 * picture in the muted text colour, with no mask: for a line that every entry of a
 * long list repeats. The same box as `maskIcon`; other colours need `maskIcon`.
 */
export function tintIcon(name: string): string[] {
  return ['se-tint-icon', `se-tint-icon--${name}`]
}
