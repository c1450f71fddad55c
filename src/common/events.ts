/** App-wide events, broadcast to every screen listening at the time. */
export type AppEventName = 'update' | 'updateOrder' | 'isSDKReady' | 'videoPlayerHandler'

type Listener = (payload?: unknown) => void

export interface EventBus {
  on(name: AppEventName, listener: Listener): () => void
  off(name: AppEventName, listener: Listener): void
  emit(name: AppEventName, payload?: unknown): void
}

export function createEventBus(): EventBus {
  const listeners = new Map<AppEventName, Set<Listener>>()
  const bus: EventBus = {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      // A set keeps a listener once per event however often it is added, so a single unsubscribe
      // removes it entirely.
      set.add(listener)
      return () => bus.off(name, listener)
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener)
    },
    emit(name, payload) {
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; one
      // removed midway still gets this event, one added waits for the next.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
  }
  return bus
}
