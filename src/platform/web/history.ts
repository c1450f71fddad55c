import type { HistoryPort } from '../ports'

export function webHistory(): HistoryPort {
  // Page keys restart with every load: entries left by an earlier load are foreign.
  const session = Math.random().toString(36).slice(2)
  return {
    push: (state, hash) => history.pushState({ ...state, session }, '', hash),
    replace: (state, hash) => history.replaceState({ ...state, session }, '', hash),
    go: (delta) => history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', (event) => {
        const state = event.state as { key?: unknown; session?: unknown } | null
        listener(state?.session === session && typeof state.key === 'number' ? state.key : null)
      })
    },
  }
}
