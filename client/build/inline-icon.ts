import type { Plugin } from 'vite'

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
  return {
    name: 'inline-icon',
    apply: 'build',
    // After the page is written, when its addresses are the built files' own.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const text = (source: string | Uint8Array) =>
          typeof source === 'string' ? source : new TextDecoder().decode(source)
        page.source = inlineIconLink(text(page.source), (href) => {
          const asset = bundle[href.replace(/^\.?\//, '')]
          return asset?.type === 'asset' ? text(asset.source) : undefined
        })
      },
    },
  }
}
