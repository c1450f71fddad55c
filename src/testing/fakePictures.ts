import type { IdlePort, PictureStore } from '@/platform/ports'

export interface FakePictures extends PictureStore {
  /** The copies as the store holds them. */
  copies: Map<string, string>
  /** Keys read, in order. */
  reads: string[]
  /** Set false to refuse the next writes (a full store). */
  accept: boolean
}

/** A picture store in memory that records what was read; `warmChars` of the latest copies are at hand from the start. */
export function memoryPictures(initial: Record<string, string> = {}, warmChars = Infinity): FakePictures {
  const copies = new Map(Object.entries(initial))
  const warm: [string, string][] = []
  let budget = warmChars
  for (const [key, value] of [...copies].reverse()) {
    if (value.length > budget) break
    budget -= value.length
    warm.unshift([key, value])
  }
  const fake: FakePictures = {
    copies,
    reads: [],
    accept: true,
    index: () => [...copies].map(([key, value]) => [key, value.length] as const),
    warm: () => warm,
    async read(key) {
      fake.reads.push(key)
      return copies.get(key)
    },
    async write(key, dataUrl) {
      if (!fake.accept) return false
      copies.set(key, dataUrl)
      return true
    },
    remove: (key) => void copies.delete(key),
  }
  return fake
}

export interface FakeIdle extends IdlePort {
  painted: boolean
  /** The first screen has painted: held tasks run (on a zero-delay timer, as an idle callback would). */
  paint(): void
}

/** Idle time after the first paint; already painted unless told otherwise. What follows a paint runs after the current work. */
export function fakeIdle(painted = true): FakeIdle {
  const held: (() => void)[] = []
  const idle: FakeIdle = {
    painted,
    afterPaint: (task) => queueMicrotask(task),
    whenIdle(task) {
      if (idle.painted) setTimeout(task, 0)
      else held.push(task)
    },
    paint() {
      idle.painted = true
      for (const task of held.splice(0)) setTimeout(task, 0)
    },
  }
  return idle
}
