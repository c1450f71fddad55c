import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { Refusal } from '../http/envelope.js'
import { sameSecret } from '../http/auth.js'
import type { ServerContext } from '../context.js'
import { createSmsSender, type SmsSender } from './sms.js'

/** What a code may be used for; a code sent for one purpose never works for another. */
export const CodeType = {
  register: 2,
  signIn: 3,
  resetPassword: 4,
  bindPhone: 5,
  changePhone: 6,
} as const
export type CodeType = (typeof CodeType)[keyof typeof CodeType]

const codeTypes = new Set<number>(Object.values(CodeType))
export function isCodeType(value: unknown): value is CodeType {
  return typeof value === 'number' && codeTypes.has(value)
}

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export function isMobilePhone(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
/** Per phone and day, so one number cannot be used to flood a handset or to brute-force codes. */
export const MAX_SENDS_PER_DAY = 10
const DAY_MS = 24 * 3600 * 1000

interface CodeRow {
  id: number
  code: string
  expires_at: number
  tries: number
  used: number
}

export class CodeStore {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a fresh code, or refuses when this phone asked too recently or too often. */
  send(phone: string, type: CodeType): void {
    const now = this.now()
    this.db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - DAY_MS)
    const recent = this.db
      .prepare('SELECT MAX(sent_at) AS last, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
      .get(phone, now - DAY_MS) as { last: number | null; n: number }
    if (recent.last !== null && now - recent.last < RESEND_INTERVAL_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
    if (recent.n >= MAX_SENDS_PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db
      .prepare('INSERT INTO sms_codes (phone, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, type, code, now, now + CODE_TTL_MS)
    this.sender.send(phone, code)
  }

  /** Uses up the latest code of this phone and purpose; refuses a missing, stale, voided or wrong one. */
  consume(phone: string, type: CodeType, code: string): void {
    const row = this.db
      .prepare('SELECT id, code, expires_at, tries, used FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1')
      .get(phone, type) as CodeRow | undefined
    if (!row) throw new Refusal('请先获取验证码')
    if (row.used) throw new Refusal('验证码已失效，请重新获取')
    if (row.expires_at <= this.now()) throw new Refusal('验证码已过期，请重新获取')
    if (!sameSecret(code, row.code)) {
      const tries = row.tries + 1
      const voided = tries >= MAX_WRONG_TRIES
      this.db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, voided ? 1 : 0, row.id)
      throw new Refusal(voided ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  }

  /** The last code sent to a phone, whatever its state; for the operator's journeys. */
  last(phone: string): string | null {
    const code = this.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone)
    return typeof code === 'string' ? code : null
  }
}

const stores = new WeakMap<Db, CodeStore>()

/** The one code store of a server, so every route that checks codes shares its sender. */
export function codeStoreFor(ctx: ServerContext): CodeStore {
  let store = stores.get(ctx.db)
  if (!store) {
    store = new CodeStore(ctx.db, createSmsSender(ctx.config.sms))
    stores.set(ctx.db, store)
  }
  return store
}
