import type { HistoryPort } from '../ports'

export function webHistory(): HistoryPort {
  return {
    push: (state, hash) => history.pushState(state, '', hash),
    replace: (state, hash) => history.replaceState(state, '', hash),
    go: (delta) => history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', (event) => {
        const key = (event.state as { key?: unknown } | null)?.key
        listener(typeof key === 'number' ? key : null)
      })
    },
  }
}
