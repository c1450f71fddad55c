import type { PreloadPort } from '../ports'

/**
 * Code asked for ahead through `<link rel="modulepreload">` (stylesheets: `preload` as style), all in one go; a file
 * linked already (by the page, by an earlier screen, by Vite's stylesheet loader) is not linked again. The module
 * loader and Vite's stylesheet links ask with crossorigin, so the links do too, or their answers would not be used.
 */
export const webPreload: PreloadPort = {
  preload(files, priority) {
    for (const href of files) {
      // the build's names hold no character a selector would need escaped
      if (document.head.querySelector(`[href="${href}"]`)) continue
      const link = Object.assign(document.createElement('link'), href.endsWith('.css') ? { rel: 'preload', as: 'style' } : { rel: 'modulepreload' })
      link.crossOrigin = ''
      link.setAttribute('fetchpriority', priority)
      link.href = href
      document.head.append(link)
    }
  },
}
