import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export interface RateRule {
  max: number
  windowMs: number
  /** Shown by the screens as it is. */
  message: string
}

/** Per client address. Counters live in the database, so they hold across instances. */
export const RATE_RULES = {
  codes: { max: 5, windowMs: 10 * 60_000, message: '获取验证码过于频繁，请稍后再试' },
  passwordSignIn: { max: 10, windowMs: 60_000, message: '登录尝试过于频繁，请稍后再试' },
  register: { max: 5, windowMs: 60 * 60_000, message: '注册过于频繁，请稍后再试' },
  uploads: { max: 60, windowMs: 10 * 60_000, message: '上传过于频繁，请稍后再试' },
  chatMessages: { max: 30, windowMs: 60_000, message: '发送消息过于频繁，请稍后再试' },
} as const satisfies Record<string, RateRule>

export type RateRuleName = keyof typeof RATE_RULES
export type RateLimits = Record<RateRuleName, RateRule>

/** The operation's time zone when none is configured. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone's name as Intl knows it; throws a RangeError for a zone it does not know. */
export function checkTimeZone(name: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
}

export interface ServerConfig {
  port: number
  dbPath: string
  /** PostgreSQL instead of SQLite when set (QUILVO_DATABASE_URL). */
  databaseUrl?: string
  /** PostgreSQL schema to work in; tests give each server its own. */
  databaseSchema?: string
  uploadsDir: string
  secret: string
  operatorKey: string
  sms: string
  /** Built app to serve, when present. */
  staticDir?: string
  /** True when the operator key was generated and may be printed once. */
  operatorKeyGenerated: boolean
  /** The file the operator key is kept in; none when it comes from the environment. */
  operatorKeyFile?: string
  maxUploadBytes: number
  tokenTtlMs: number
  /** Per-address limits; null turns them off. */
  rateLimits: RateLimits | null
  /** How long visitors' catalogue answers are served from memory; 0 turns the cache off. */
  publicCacheMs: number
  /** The operation's time zone (QUILVO_TIME_ZONE): the clock of group deadlines and of every date the server writes. */
  timeZone: string
}

/** Reads a secret from the environment, else from a file under the data folder, else generates it there. */
function secretFrom(envValue: string | undefined, dataDir: string, file: string): { value: string; generated: boolean; path?: string } {
  if (envValue) return { value: envValue, generated: false }
  const path = join(dataDir, file)
  if (existsSync(path)) return { value: readFileSync(path, 'utf8').trim(), generated: false, path }
  mkdirSync(dataDir, { recursive: true })
  const value = randomBytes(24).toString('hex')
  writeFileSync(path, value + '\n', { mode: 0o600 })
  return { value, generated: true, path }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const dbPath = resolve(cwd, env.QUILVO_DB || 'data/quilvo.db')
  const dataDir = dirname(dbPath)
  const secret = secretFrom(env.QUILVO_SECRET, dataDir, 'secret.key')
  const operator = secretFrom(env.QUILVO_OPERATOR_KEY, dataDir, 'operator.key')
  const databaseUrl = env.QUILVO_DATABASE_URL || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('QUILVO_DATABASE_URL must be a postgres:// address')
  const timeZone = env.QUILVO_TIME_ZONE || DEFAULT_TIME_ZONE
  try {
    checkTimeZone(timeZone)
  } catch {
    throw new Error(`QUILVO_TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, not "${timeZone}"`)
  }
  return {
    port: Number(env.PORT || 8080),
    dbPath,
    databaseUrl,
    uploadsDir: resolve(cwd, env.QUILVO_UPLOADS || 'data/uploads'),
    secret: secret.value,
    operatorKey: operator.value,
    sms: env.QUILVO_SMS || 'console',
    operatorKeyGenerated: operator.generated,
    operatorKeyFile: operator.path,
    maxUploadBytes: 20 * 1024 * 1024,
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    rateLimits: RATE_RULES,
    publicCacheMs: 10_000,
    timeZone,
  }
}

/** A configuration for tests: in-memory database, fixed secrets, a given uploads folder, no request limits. */
export function testConfig(uploadsDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    dbPath: ':memory:',
    uploadsDir,
    secret: 'test-secret',
    operatorKey: 'test-operator-key',
    sms: 'memory',
    operatorKeyGenerated: false,
    maxUploadBytes: 2 * 1024 * 1024,
    tokenTtlMs: 3600 * 1000,
    rateLimits: null,
    // Tests change the catalogue behind the operator API's back; those of the cache turn it on.
    publicCacheMs: 0,
    timeZone: DEFAULT_TIME_ZONE,
    ...overrides,
  }
}
