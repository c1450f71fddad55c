// Reading the routes' own request schemas (JSON Schema as TypeBox writes it), for the checks that walk every route.

export interface Schema {
  type?: string
  anyOf?: Schema[]
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minItems?: number
  maxItems?: number
}

export type Part = 'body' | 'querystring' | 'params'
export type Path = (string | number)[]

/** A value the schema takes: required fields only, or every field when `optional` (so each can be spoilt in turn). */
export function sample(s: Schema, optional = false): unknown {
  if (s.anyOf) return sample(s.anyOf[0], optional)
  if (s.const !== undefined) return s.const
  if (s.type === 'integer' || s.type === 'number') return Math.min(Math.max(1, s.minimum ?? 1), s.maximum ?? 1)
  if (s.type === 'string') return 'a'.repeat(Math.min(Math.max(1, s.minLength ?? 0), s.maxLength ?? 1))
  if (s.type === 'array') return s.items ? Array.from({ length: Math.max(s.minItems ?? 0, optional ? 1 : 0) }, () => sample(s.items!, optional)) : []
  if (s.type === 'object') {
    const keys = optional ? Object.keys(s.properties ?? {}) : (s.required ?? [])
    return Object.fromEntries(keys.map((k) => [k, sample(s.properties?.[k] ?? {}, optional)]))
  }
  if (s.type === 'null') return null
  return 'a'
}

export interface Slot {
  path: Path
  schema: Schema
  required: boolean
}

/** Every field at every depth; a list's first item stands for all of them. */
export function slots(s: Schema, path: Path = []): Slot[] {
  const object = s.type === 'object' ? s : s.anyOf?.find((b) => b.type === 'object')
  if (object?.properties) {
    return Object.entries(object.properties).flatMap(([key, field]) => [
      { path: [...path, key], schema: field, required: object.required?.includes(key) ?? false },
      ...slots(field, [...path, key]),
    ])
  }
  if (s.type === 'array' && s.items) return [{ path: [...path, 0], schema: s.items, required: false }, ...slots(s.items, [...path, 0])]
  return []
}

/** The alternatives a field takes, unions flattened. */
export const branches = (s: Schema): Schema[] => (s.anyOf ? s.anyOf.flatMap(branches) : [s])
