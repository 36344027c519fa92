import type { Plugin } from 'vite'
import { ENTRY_STYLE_META } from '../src/app/entry-style.ts'
import { bundleName, pagePlugin } from './built-page.ts'

const STYLE_LINK = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g
const HREF = /\bhref="([^"]+)"/

/**
 * The page with its entry style sheet's link turned into a meta element naming it; the
 * page as it was unless it links exactly one style sheet, the entry's own.
 */
export function styleLinkToMeta(html: string, entryStyle: string): string {
  const links = html.match(STYLE_LINK) ?? []
  const href = links.length === 1 ? HREF.exec(links[0]!)?.[1] : undefined
  if (!href || bundleName(href) !== entryStyle) return html
  return html.replace(STYLE_LINK, `    <meta name="${ENTRY_STYLE_META}" content="${href}" />\n`)
}

// A phone on HTTP/1.1 has one connection open when the page arrives. The page's own
// style sheet, found first, took it, and the entry script, ten times its size, went out
// on a new connection: a round trip more before the script could even start, and more
// on HTTPS. The page now only names the sheet, and the script asks for it when it runs:
// by then the script has had the open connection, and the first screen's files are
// still on their way, so the sheet costs the first screen nothing. The app mounts
// once the sheet is in (app/entry-style.ts), so nothing shows unstyled.
export function entryStyleByScript(): Plugin {
  return pagePlugin('entry-style-by-script', (html, bundle) => {
    const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry)
    const styles = entry?.type === 'chunk' ? [...(entry.viteMetadata?.importedCss ?? [])] : []
    return styles.length === 1 ? styleLinkToMeta(html, styles[0]!) : html
  })
}
