/** A request a sandbox sheet shows: its number in the queue and whether its answer is on the way. */
export interface SheetRequest {
  id: number
  busy: boolean
}

/**
 * The requests a sandbox sheet shows, oldest first, each with what settles it once the member has answered:
 * `add` queues one, `idle` is the queued request that may be answered now (not one already answering),
 * `finish` takes a request off the queue and hands back its settler, once.
 */
export function sheetQueue<R extends SheetRequest, Settle>(requests: R[]) {
  const settlers = new Map<number, Settle>()
  let ids = 0
  return {
    add(request: Omit<R, 'id'>, settle: Settle) {
      const id = ++ids
      settlers.set(id, settle)
      requests.push({ id, ...request } as R)
    },
    idle(request: R): R | undefined {
      const live = requests.find((r) => r.id === request.id)
      return live && !live.busy ? live : undefined
    },
    finish(request: R): Settle | undefined {
      const at = requests.findIndex((r) => r.id === request.id)
      if (at >= 0) requests.splice(at, 1)
      const settle = settlers.get(request.id)
      settlers.delete(request.id)
      return settle
    },
  }
}
