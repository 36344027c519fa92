// The loading picture is drawn by the page's style (app/lazy.css), behind a transparent
// picture of its 4:3 shape: in the script its base64, which gzip cannot shrink, would weigh
// on every first screen, and as its own file the first pictures would wait for one more request.
/** A transparent 4 × 3 PNG: the loading box's shape, for boxes sized by their picture. */
export const LAZY_FRAME =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAQAAAAe/WZNAAAAC0lEQVR42mNgwAkAABsAAVmYPeoAAAAASUVORK5CYII='
/** Carried by an <img> while it shows the loading picture. */
export const LAZY_LOADING_CLASS = 'se-lazy-loading'
