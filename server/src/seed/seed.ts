import type { ServerConfig } from '../config.js'
import { isPostgres, schemaLock } from '../db/engine.js'
import type { Db } from '../db/index.js'
import { seedCatalogue, seedSettings } from './seed-catalogue.js'
import { seedCatalogueActivity } from './seed-catalogue-activity.js'
import { seedDemoIntegral, seedHelp } from './seed-help.js'
import { seedDemoMember } from './seed-members.js'
import { seedPickupPoints } from './seed-pickup-points.js'
import { seedSystemParameters } from './seed-texts.js'

export type SeedStep = (db: Db, config: ServerConfig) => Promise<void>

/** Seed steps in order; each must be idempotent, so a restart adds nothing twice. */
export const seedSteps: SeedStep[] = [seedSystemParameters, seedSettings, seedCatalogue, seedDemoMember, seedCatalogueActivity, seedPickupPoints, seedHelp, seedDemoIntegral]

const SEED_LOCK = 0x5153 // 'QS'

/** One transaction, so instances starting together on one PostgreSQL never seed half each. */
export async function seed(db: Db, config: ServerConfig): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Instances starting together take turns; the later one finds everything there and adds nothing.
    if (isPostgres(trx)) await schemaLock(SEED_LOCK).execute(trx)
    for (const step of seedSteps) await step(trx, config)
  })
}
