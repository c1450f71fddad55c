/** JSON-schema pieces shared by the route areas. */

/** Calls that take no fields accept an empty object, or no body at all. */
export const noFields = { type: ['object', 'null'] } as const

export function pageFields(maxLimit = 100) {
  return {
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    limit: { type: 'integer', minimum: 1, maximum: maxLimit },
  } as const
}

/** A whole number that screens send as an empty text to mean "any". */
export function optionalWhole(minimum: number, maximum: number) {
  return { anyOf: [{ type: 'integer', minimum, maximum }, { type: 'string', maxLength: 0 }] } as const
}

/** The number behind an `optionalWhole` field, or undefined for "any". */
export function wholeOrUndefined(value: number | string | undefined | null): number | undefined {
  return typeof value === 'number' ? value : undefined
}
