import type { ServerConfig } from '../config.js'
import type { Db } from './index.js'
import { seedCatalogue, seedSettings } from './seed-catalogue.js'
import { seedDemoMember } from './seed-members.js'
import { seedSystemParameters } from './seed-texts.js'

export type SeedStep = (db: Db, config: ServerConfig) => void

/** Seed steps in order; each must be idempotent, so a restart adds nothing twice. */
export const seedSteps: SeedStep[] = [seedSystemParameters, seedSettings, seedCatalogue, seedDemoMember]

export function seed(db: Db, config: ServerConfig): void {
  db.transaction(() => {
    for (const step of seedSteps) step(db, config)
  })()
}
