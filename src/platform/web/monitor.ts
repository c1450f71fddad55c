import type { MonitorEvent, MonitorPort } from '../ports'

/** Posts events to the configured endpoint; without one, monitoring is off. */
export function webMonitor(endpoint: string): MonitorPort {
  let projectId = ''
  return {
    init(options) {
      projectId = options.projectId
    },
    report(event: MonitorEvent) {
      if (!endpoint || !projectId) return
      const body = JSON.stringify({ projectId, ...event, time: Date.now() })
      try {
        if (!navigator.sendBeacon?.(endpoint, body)) void fetch(endpoint, { method: 'POST', body, keepalive: true }).catch(() => undefined)
      } catch {
        // monitoring never disturbs the app
      }
    },
  }
}
