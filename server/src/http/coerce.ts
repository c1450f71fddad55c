import type { FastifyRequest } from 'fastify'

// Query strings carry only text, and some screens send numbers as text in JSON too. Only plain decimal
// digits become numbers: "Infinity", "1e400", "0x10" or "1.5" stay text and fail the check, where a general
// coercion would have turned them into numbers that pass it.
const WHOLE = /^-?\d{1,16}$/
const DECIMAL = /^-?\d{1,16}(\.\d{1,16})?$/

interface Schema {
  type?: string | string[]
  anyOf?: Schema[]
  properties?: Record<string, Schema>
}

function types(schema: Schema): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

export function coerce(schema: Schema | undefined, value: unknown): unknown {
  if (!schema) return value
  if (schema.anyOf) {
    // A number stays a number where a branch takes one; digits become one where a branch takes whole numbers.
    const branchTypes = schema.anyOf.flatMap(types)
    if (typeof value === 'number' && (branchTypes.includes('integer') || branchTypes.includes('number'))) return value
    if (typeof value === 'string' && branchTypes.includes('integer') && WHOLE.test(value)) return Number(value)
    for (const branch of schema.anyOf) {
      const converted = coerce(branch, value)
      if (converted !== value) return converted
    }
    return value
  }
  const t = types(schema)
  if (typeof value === 'string') {
    if (t.includes('integer') && WHOLE.test(value)) return Number(value)
    if (t.includes('number') && DECIMAL.test(value)) return Number(value)
    return value
  }
  if (typeof value === 'number' && t.includes('string') && Number.isFinite(value)) return String(value)
  if (value && typeof value === 'object' && !Array.isArray(value) && schema.properties) {
    const record = value as Record<string, unknown>
    for (const [key, field] of Object.entries(schema.properties)) {
      if (Object.hasOwn(record, key)) record[key] = coerce(field, record[key])
    }
  }
  return value
}

type Parts = { body?: Schema; querystring?: Schema; params?: Schema }

/**
 * The preValidation hook of one route: converts the request's parts to the types its schemas name. Made
 * once per route, so a request pays only for the parts its route checks.
 */
export function coercerFor(schema: Parts | undefined): ((request: FastifyRequest, reply: unknown, done: () => void) => void) | null {
  const { body, querystring, params } = schema ?? {}
  if (!body && !querystring && !params) return null
  return (request, _reply, done) => {
    if (body && request.body !== undefined) request.body = coerce(body, request.body)
    if (querystring && request.query) coerce(querystring, request.query)
    if (params && request.params) coerce(params, request.params)
    done()
  }
}
