import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { storeFile } from '../domain/files.js'

/** A seed picture: `key` names the drawing, `draw` renders it (PNG). */
export interface Drawing {
  key: string
  draw: () => Promise<Buffer>
}

// Rendering is the slow part of seeding; the pictures depend only on their inputs, so render each once per
// process (tests seed many fresh databases).
const rendered = new Map<string, Promise<Buffer>>()

function render({ key, draw }: Drawing): Promise<Buffer> {
  let bytes = rendered.get(key)
  if (!bytes) {
    bytes = draw()
    rendered.set(key, bytes)
    // A failed drawing is tried again by the next seed rather than remembered.
    bytes.catch(() => rendered.delete(key))
  }
  return bytes
}

/** Starts every drawing at once, so sharp renders them side by side; storing then takes them in order. */
export function drawAhead(drawings: Drawing[]): void {
  for (const drawing of drawings) render(drawing).catch(() => {})
}

/** Stores a seed picture under a fresh file id. */
export async function storePng(db: Db, config: ServerConfig, drawing: Drawing): Promise<string> {
  return (await storeFile(db, config.uploadsDir, await render(drawing), 'image/png')).id
}
