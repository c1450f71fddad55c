import type { ServerConfig } from '../config.js'
import type { Db } from './index.js'

export type SeedStep = (db: Db, config: ServerConfig) => void

/** Seed steps in order; each must be idempotent, so a restart adds nothing twice. */
export const seedSteps: SeedStep[] = []

export function seed(db: Db, config: ServerConfig): void {
  db.transaction(() => {
    for (const step of seedSteps) step(db, config)
  })()
}
