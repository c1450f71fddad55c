import type { PreloadPort } from '../ports'

/**
 * Code asked for ahead through `<link rel="modulepreload">` (stylesheets and pictures: `preload`), all in one go; a file
 * linked already (by the page, by an earlier screen, by Vite's stylesheet loader) is not linked again. The module
 * loader and Vite's stylesheet links ask with crossorigin, so the links do too, or their answers would not be used.
 */
export const webPreload: PreloadPort = {
  preload(files, priority) {
    for (const href of files) {
      // the build's names hold no character a selector would need escaped
      if (document.head.querySelector(`[href="${href}"]`)) continue
      const script = href.endsWith('.js')
      const link = Object.assign(document.createElement('link'), script ? { rel: 'modulepreload' } : { rel: 'preload', as: href.endsWith('.css') ? 'style' : 'image' })
      // a picture is asked as an <img> asks it, without crossorigin
      if (link.as !== 'image') link.crossOrigin = ''
      link.setAttribute('fetchpriority', priority)
      link.href = href
      document.head.append(link)
    }
  },
}
