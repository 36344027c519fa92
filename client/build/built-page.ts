import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'

/** The bundle's name of a file the page addresses (`./assets/x.css` → `assets/x.css`). */
export function bundleName(href: string): string {
  return href.replace(/^\.?\//, '')
}

/** A built file's text. */
export function fileText(source: string | Uint8Array): string {
  return typeof source === 'string' ? source : new TextDecoder().decode(source)
}

/**
 * A build plugin that rewrites the built page once it is written, when its addresses
 * are the built files' own; a build without a page is left alone.
 */
export function pagePlugin(name: string, rewrite: (html: string, bundle: OutputBundle) => string): Plugin {
  return {
    name,
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type === 'asset') page.source = rewrite(fileText(page.source), bundle)
      },
    },
  }
}
