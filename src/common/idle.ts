import type { IdlePort } from '@/platform/ports'

export interface HeldIdle extends IdlePort {
  /** Work the member waits for (a screen opening): idle work asked meanwhile waits until it has settled. */
  hold(work: Promise<unknown>): void
}

/**
 * Idle time that also waits for the screens being opened: warming code, copying pictures and starting the chat
 * never take the phone's network or thread from a screen the member has just tapped.
 */
export function heldIdle(port: IdlePort): HeldIdle {
  const holds = new Set<Promise<void>>()
  async function settled() {
    while (holds.size) await Promise.all([...holds])
  }
  return {
    afterPaint: (task) => port.afterPaint(task),
    hold(work) {
      const release = () => void holds.delete(held)
      const held: Promise<void> = work.then(release, release)
      holds.add(held)
    },
    whenIdle(task) {
      port.whenIdle(() => {
        if (!holds.size) task()
        // idle again once the screen is there: its own pictures and first paint come first
        else void settled().then(() => port.whenIdle(task))
      })
    },
  }
}
