/** The overlay of a popup that a tap outside closes is a button: it is named so. */
export const OVERLAY: { 'aria-label': string; zIndex?: number } = { 'aria-label': '关闭' }
