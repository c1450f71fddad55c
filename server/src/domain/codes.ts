import { randomInt } from 'node:crypto'
import { claim } from '../db/atomic.js'
import type { Db } from '../db/index.js'
import { Refusal } from './refusal.js'
import { sameSecret } from './secrets.js'
import type { SmsSender } from './sms.js'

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

export class CodeStore {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a fresh code, or refuses when this phone asked too recently or too often. */
  async send(phone: string, type: CodeType): Promise<void> {
    const now = this.now()
    await this.db.deleteFrom('sms_codes').where('sent_at', '<=', now - DAY_MS).execute()
    const recent = await this.db
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.max('sent_at').as('last'), eb.fn.countAll<number>().as('n')])
      .where('phone', '=', phone)
      .where('sent_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    const last = recent.last === null ? null : Number(recent.last)
    if (last !== null && now - last < RESEND_INTERVAL_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
    if (Number(recent.n) >= MAX_SENDS_PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.db.insertInto('sms_codes').values({ phone, type, code, sent_at: now, expires_at: now + CODE_TTL_MS }).execute()
    this.sender.send(phone, code)
  }

  /**
   * Uses up the latest code of this phone and purpose; refuses a missing, stale, voided or wrong one. Using
   * it and counting a wrong try are claims, so of two requests racing with one code exactly one gets in,
   * and racing wrong tries are all counted.
   */
  async consume(phone: string, type: CodeType, code: string): Promise<void> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code', 'expires_at', 'used'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) throw new Refusal('请先获取验证码')
    if (row.used) throw new Refusal('验证码已失效，请重新获取')
    if (row.expires_at <= this.now()) throw new Refusal('验证码已过期，请重新获取')
    if (!sameSecret(code, row.code)) {
      const counted = await claim(
        this.db
          .updateTable('sms_codes')
          .set((eb) => ({
            tries: eb('tries', '+', 1),
            used: eb.case().when('tries', '>=', MAX_WRONG_TRIES - 1).then(1).else(0).end(),
          }))
          .where('id', '=', row.id)
          .where('used', '=', 0)
          .returning('used'),
      )
      if (!counted) throw new Refusal('验证码已失效，请重新获取')
      throw new Refusal(counted.used ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    const used = await claim(this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).returning('id'))
    if (!used) throw new Refusal('验证码已失效，请重新获取')
  }

  /** The last code sent to a phone, whatever its state; for the operator's journeys. */
  async last(phone: string): Promise<string | null> {
    const row = await this.db.selectFrom('sms_codes').select('code').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
    return row?.code ?? null
  }
}
