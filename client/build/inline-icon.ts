import type { Plugin } from 'vite'
import { bundleName, fileText, pagePlugin } from './built-page.ts'

const ICON_LINK = /(<link\b[^>]*\brel="icon"[^>]*\bhref=")([^"]+\.svg)(")/

/** The page's icon link with the picture written into it: a data address of its SVG text. */
export function inlineIconLink(html: string, svgOf: (href: string) => string | undefined): string {
  return html.replace(ICON_LINK, (whole, head: string, href: string, tail: string) => {
    const svg = svgOf(href)
    return svg === undefined ? whole : `${head}data:image/svg+xml,${encodeURIComponent(svg.trim())}${tail}`
  })
}

// A phone fetches the page's icon on one of its few connections while the
// first screen's files are still on their way; written into the page, it
// costs a few hundred bytes and no request.
export function inlineIcon(): Plugin {
  return pagePlugin('inline-icon', (html, bundle) =>
    inlineIconLink(html, (href) => {
      const asset = bundle[bundleName(href)]
      return asset?.type === 'asset' ? fileText(asset.source) : undefined
    }),
  )
}
