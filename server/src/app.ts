import Fastify, { type FastifyInstance } from 'fastify'
import { LocalBus, type Bus } from './bus.js'
import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'
import type { ServerContext } from './context.js'
import { CodeStore } from './domain/codes.js'
import { SessionMemory } from './domain/sessions.js'
import { createSmsSender } from './domain/sms.js'
import { useTimeZone } from './domain/time.js'
import { coercerFor } from './http/coerce.js'
import { ok } from './http/envelope.js'
import { answerError, clientError } from './http/errors.js'
import { registerCompression, registerStaticApp } from './http/delivery.js'
import { registerFaults, type FaultPlan } from './http/faults.js'
import { registerPublicCache } from './http/public-cache.js'
import { registerJsonBody } from './http/json-body.js'
import { operatorGuard } from './http/operator-guard.js'
import { registerRateLimits } from './http/rate-limits.js'
import { refuseUnstorableText } from './http/text-guard.js'
import { frameworkErrors, registerNotFound } from './http/unrouted.js'
import { listBanners } from './domain/catalogue.js'
import { routeAreas } from './routes/index.js'

export interface BuildOptions {
  logger?: boolean
  /** Events between instances; one process keeps them to itself by default. */
  bus?: Bus
  /** Test harness only: member calls meet these faults. */
  faults?: FaultPlan
}

export interface RouteEntry {
  method: string
  url: string
  memberOnly: boolean
  schema: Record<string, unknown> | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, for the checks that walk them all. */
    routeTable: RouteEntry[]
  }
}

const BODY_LIMIT = 1024 * 1024

/** A Fastify instance with every route area; tests drive it through inject(). */
export async function buildServer(config: ServerConfig, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  useTimeZone(config.timeZone)
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.token', 'req.headers["x-operator-key"]'] } : false,
    bodyLimit: BODY_LIMIT,
    // a machine busy at start-up can take longer than Fastify's 10 s to register a plugin; a hung one still fails
    pluginTimeout: 60_000,
    // Text to number happens in coercerFor, which leaves "Infinity" and "1e400" as text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkErrors(config),
  })
  if (options.faults) registerFaults(app, options.faults)
  app.decorateRequest('member', null)
  app.decorate('routeTable', [] as RouteEntry[])
  app.addHook('onRoute', (route) => {
    // Text to number before the schema check, per route; first, so later preValidation hooks see numbers.
    const coerce = coercerFor(route.schema as Parameters<typeof coercerFor>[0])
    if (coerce) route.preValidation = [coerce, ...(route.preValidation ? [route.preValidation].flat() : [])]
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      // Read when asked: the scopes' own onRoute hooks (memberScope) run after this one.
      app.routeTable.push({
        method,
        url: route.url,
        get memberOnly() {
          return route.config?.memberOnly === true
        },
        get schema() {
          return route.schema as Record<string, unknown> | undefined
        },
      })
    }
  })

  // First of all hooks: nothing about an operator path is said, nor its body read, without the key.
  app.addHook('onRequest', operatorGuard(config))
  registerJsonBody(app)
  // Before the schema check and the public cache: no text a field cannot keep reaches either.
  app.addHook('preValidation', refuseUnstorableText)

  app.setErrorHandler(answerError)

  registerNotFound(app)

  const bus = options.bus ?? new LocalBus()
  // Before compression, so it keeps answers as serialised.
  if (config.publicCacheMs > 0) registerPublicCache(app, bus, { ttlMs: config.publicCacheMs })
  await registerCompression(app)
  const sessions = new SessionMemory(db, bus)
  app.addHook('onClose', async () => sessions.close())
  const ctx: ServerContext = { config, db, bus, codes: new CodeStore(db, createSmsSender(config.sms)), sessions }
  await registerRateLimits(app, db)
  for (const area of routeAreas) await app.register(area, ctx)
  if (!options.bus) app.addHook('onClose', () => bus.close())

  await registerStaticApp(app, config.staticDir, async () => {
    const banners = await listBanners(db)
    return { banner: banners[0]?.adUrl, answers: { '/member_api/ad/adList': ok(banners) } }
  })
  return app
}
