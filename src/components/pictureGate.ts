import { inject, readonly, ref, type InjectionKey, type Ref } from 'vue'

/**
 * At launch the picture the first screen waits for (its largest paint, marked with priority high) loads
 * alone: the other pictures hold their requests back until it has loaded, so they share neither its
 * bandwidth nor its connections. The hold ends early when no such picture shows up, and never lasts long.
 */
export interface PictureGate {
  readonly open: Readonly<Ref<boolean>>
  /** A high-priority picture started loading; call the result once it has loaded or failed. */
  hero(): () => void
}

export const PICTURE_GATE: InjectionKey<PictureGate> = Symbol('pictureGate')

const alwaysOpen: PictureGate = { open: readonly(ref(true)), hero: () => () => undefined }

/** The app's gate, or one that is always open (views mounted on their own). */
export function usePictureGate(): PictureGate {
  return inject(PICTURE_GATE, alwaysOpen)
}

/** Where a drawn picture tells the picture cache it may be on screen, so that one is copied first. */
export interface PictureWatch {
  /** Follows `element`, which shows the address `src` gives; returns the stop. */
  watch(element: Element, src: () => string | undefined): () => void
}

export const PICTURE_WATCH: InjectionKey<PictureWatch> = Symbol('pictureWatch')

const noWatch: PictureWatch = { watch: () => () => undefined }

/** The app's picture cache, or nothing that watches (views mounted on their own). */
export function usePictureWatch(): PictureWatch {
  return inject(PICTURE_WATCH, noWatch)
}

/** After two frames, so the picture just decoded has been painted before the others render. */
function afterNextPaint(task: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(task, 0)))
  else setTimeout(task, 0)
}

export function createPictureGate(options: { graceMs?: number; holdMs?: number; later?: (task: () => void) => void } = {}): PictureGate {
  const { graceMs = 800, holdMs = 3000, later = afterNextPaint } = options
  const open = ref(false)
  let heroes = 0
  setTimeout(() => {
    if (heroes === 0) open.value = true
  }, graceMs)
  return {
    open: readonly(open),
    hero() {
      if (open.value) return () => undefined
      heroes++
      let done = false
      const release = () => {
        if (done) return
        done = true
        heroes--
        later(() => (open.value = true))
      }
      setTimeout(release, holdMs)
      return release
    },
  }
}
