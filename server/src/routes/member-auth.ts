import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import type { Db } from '../db/index.js'
import { codeStoreFor, CodeType, isCodeType, isMobilePhone } from '../domain/codes.js'
import { oauthProviders, verifyOpenid, type OauthProvider } from '../domain/oauth.js'
import { hashPassword, verifyPassword } from '../domain/password.js'
import { passwordProblem } from '../domain/password-rule.js'
import { SERVICE_ACCOUNT_ID } from '../domain/chat.js'
import { issueToken, memberOf, requireMember, revokeTokens } from '../http/auth.js'
import { ok, Refusal } from '../http/envelope.js'
import { operatorRoutes } from './operator.js'

/** The signed-in member as the app stores it under "userinfo". */
export interface StoredUser {
  id: number
  token: string
  nickname: string
  cover: string
  phone: string
}

interface MemberRow {
  id: number
  phone: string | null
  password_hash: string | null
  nickname: string
  cover: string
}

export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_SIGN_IN_FAILURES = 5

const phoneField = { type: 'string', maxLength: 20 } as const
const codeField = { type: 'string', maxLength: 10 } as const
const passwordField = { type: 'string', maxLength: 64 } as const

function bodySchema(properties: Record<string, object>, required: string[]) {
  return { body: { type: 'object', required, properties } }
}

function checkPhone(phone: string): void {
  if (!phone) throw new Refusal('请输入手机号')
  if (!isMobilePhone(phone)) throw new Refusal('手机号格式错误')
}

function memberByPhone(db: Db, phone: string): MemberRow | undefined {
  return db.prepare('SELECT id, phone, password_hash, nickname, cover FROM members WHERE phone = ?').get(phone) as MemberRow | undefined
}

function createMember(db: Db, fields: { phone?: string; nickname: string; passwordHash?: string; useSystem?: string; phoneMode?: string }): number {
  const info = db
    .prepare(
      `INSERT INTO members (phone, password_hash, nickname, admin_id, use_system, phone_mode, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(fields.phone ?? null, fields.passwordHash ?? null, fields.nickname, SERVICE_ACCOUNT_ID, fields.useSystem ?? '', fields.phoneMode ?? '', Date.now())
  return Number(info.lastInsertRowid)
}

function storedUser(db: Db, memberId: number, token: string): StoredUser {
  const m = db.prepare('SELECT id, phone, nickname, cover FROM members WHERE id = ?').get(memberId) as MemberRow
  return { id: m.id, token, nickname: m.nickname, cover: m.cover, phone: m.phone ?? '' }
}

function phoneNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

// A fixed hash to verify against when the phone is unknown, so the answer time does not reveal accounts.
let decoyHash: string | undefined
function decoy(): string {
  const hash = decoyHash ?? hashPassword('decoy-password-never-matches')
  decoyHash = hash
  return hash
}

/** Minutes left in the cooling period of a phone after repeated wrong passwords, or 0. */
function coolingMinutes(db: Db, phone: string, now: number): number {
  const times = db
    .prepare('SELECT failed_at FROM sign_in_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?')
    .pluck()
    .all(phone, now - SIGN_IN_FAILURE_WINDOW_MS, MAX_SIGN_IN_FAILURES) as number[]
  if (times.length < MAX_SIGN_IN_FAILURES) return 0
  // Open again once the oldest of these failures leaves the window.
  const until = times[MAX_SIGN_IN_FAILURES - 1] + SIGN_IN_FAILURE_WINDOW_MS
  return Math.max(1, Math.ceil((until - now) / 60000))
}

function recordFailure(db: Db, phone: string, now: number): number {
  db.prepare('DELETE FROM sign_in_failures WHERE failed_at <= ?').run(now - SIGN_IN_FAILURE_WINDOW_MS)
  db.prepare('INSERT INTO sign_in_failures (phone, failed_at) VALUES (?, ?)').run(phone, now)
  const n = db.prepare('SELECT COUNT(*) FROM sign_in_failures WHERE phone = ?').pluck().get(phone) as number
  return MAX_SIGN_IN_FAILURES - n
}

function clearFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ?').run(phone)
}

function headerToken(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** Codes, sign-in by code, password and provider, registration, reset and phone binding. */
export const memberAuthRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, config } = ctx
  const codes = codeStoreFor(ctx)
  const phoneTaken = (phone: string) => memberByPhone(db, phone) !== undefined

  app.post<{ Body: { phone: string; type: number } }>(
    '/member_api/code/getCode',
    { schema: bodySchema({ phone: phoneField, type: { type: 'integer' } }, ['phone', 'type']) },
    async (request) => {
      const { phone, type } = request.body
      checkPhone(phone)
      if (!isCodeType(type)) throw new Refusal('验证码类型有误')
      if (type === CodeType.register && phoneTaken(phone)) throw new Refusal('该手机号已注册，请直接登录')
      if (type === CodeType.resetPassword && !phoneTaken(phone)) throw new Refusal('该手机号未注册')
      if ((type === CodeType.bindPhone || type === CodeType.changePhone) && phoneTaken(phone)) {
        throw new Refusal('该手机号已被其他账号绑定')
      }
      codes.send(phone, type)
      return ok()
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/member_api/member/codeLogin',
    { schema: bodySchema({ phone: phoneField, code: codeField }, ['phone', 'code']) },
    async (request) => {
      const { phone, code } = request.body
      checkPhone(phone)
      if (!code) throw new Refusal('请输入验证码')
      codes.consume(phone, CodeType.signIn, code)
      // An unknown number becomes a new account: the sign-in page says so.
      const id = memberByPhone(db, phone)?.id ?? createMember(db, { phone, nickname: phoneNickname(phone) })
      return ok(storedUser(db, id, issueToken(db, id, config.tokenTtlMs)))
    },
  )

  app.post<{ Body: { phone: string; password: string } }>(
    '/member_api/member/login',
    { schema: bodySchema({ phone: phoneField, password: passwordField }, ['phone', 'password']) },
    async (request) => {
      const { phone, password } = request.body
      checkPhone(phone)
      if (!password) throw new Refusal('请输入密码')
      const now = Date.now()
      const cooling = coolingMinutes(db, phone, now)
      if (cooling > 0) throw new Refusal(`密码错误次数过多，请${cooling}分钟后再试`)
      const member = memberByPhone(db, phone)
      if (member && !member.password_hash) throw new Refusal('该账号未设置密码，请使用验证码登录')
      const matches = verifyPassword(password, member?.password_hash ?? decoy())
      if (!member || !matches) {
        const left = recordFailure(db, phone, now)
        throw new Refusal(left > 0 ? `手机号或密码错误，还可尝试${left}次` : `密码错误次数过多，请${SIGN_IN_FAILURE_WINDOW_MS / 60000}分钟后再试`)
      }
      clearFailures(db, phone)
      return ok(storedUser(db, member.id, issueToken(db, member.id, config.tokenTtlMs)))
    },
  )

  app.post<{ Body: { phone: string; password: string; confirmPassword: string; code: string; useSystem?: string; phoneMode?: string } }>(
    '/member_api/member/register',
    {
      schema: bodySchema(
        {
          phone: phoneField,
          password: passwordField,
          confirmPassword: passwordField,
          code: codeField,
          useSystem: { type: 'string', maxLength: 20 },
          phoneMode: { type: 'string', maxLength: 100 },
        },
        ['phone', 'password', 'confirmPassword', 'code'],
      ),
    },
    async (request) => {
      const { phone, password, confirmPassword, code, useSystem, phoneMode } = request.body
      checkPhone(phone)
      if (!code) throw new Refusal('请输入验证码')
      checkNewPassword(password, confirmPassword)
      if (phoneTaken(phone)) throw new Refusal('该手机号已注册，请直接登录')
      // The code goes last: a refusal above must not cost the member their code.
      codes.consume(phone, CodeType.register, code)
      createMember(db, { phone, nickname: phoneNickname(phone), passwordHash: hashPassword(password), useSystem, phoneMode })
      return ok()
    },
  )

  app.post<{ Body: { phone: string; password: string; confirmPassword: string; code: string } }>(
    '/member_api/member/forgetPassword',
    {
      schema: bodySchema(
        { phone: phoneField, password: passwordField, confirmPassword: passwordField, code: codeField },
        ['phone', 'password', 'confirmPassword', 'code'],
      ),
    },
    async (request) => {
      const { phone, password, confirmPassword, code } = request.body
      checkPhone(phone)
      if (!code) throw new Refusal('请输入验证码')
      checkNewPassword(password, confirmPassword)
      const member = memberByPhone(db, phone)
      if (!member) throw new Refusal('该手机号未注册')
      codes.consume(phone, CodeType.resetPassword, code)
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword(password), member.id)
      // Whoever knew the old password is signed out everywhere.
      revokeTokens(db, member.id)
      clearFailures(db, phone)
      return ok()
    },
  )

  app.post<{ Body: { memberId: number; phone: string; code: string } }>(
    '/member_api/member/bindPhone',
    {
      preHandler: requireMember(db),
      schema: bodySchema({ memberId: { type: 'integer' }, phone: phoneField, code: codeField }, ['memberId', 'phone', 'code']),
    },
    async (request) => {
      const caller = memberOf(request)
      const { memberId, phone, code } = request.body
      if (memberId !== caller.id) throw new Refusal('无权操作该账号')
      checkPhone(phone)
      if (!code) throw new Refusal('请输入验证码')
      const current = db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(caller.id) as string | null
      if (current) throw new Refusal('该账号已绑定手机号')
      if (phoneTaken(phone)) throw new Refusal('该手机号已被其他账号绑定')
      codes.consume(phone, CodeType.bindPhone, code)
      db.prepare('UPDATE members SET phone = ? WHERE id = ?').run(phone, caller.id)
      return ok(storedUser(db, caller.id, headerToken(request)))
    },
  )

  const providerRoutes: [OauthProvider, string, string][] = [
    ['weixin', '/member_api/member/wxLogin', 'wxOpenid'],
    ['qq', '/member_api/member/qqLogin', 'qqOpenid'],
    ['apple', '/member_api/member/appleLogin', 'appleOpenid'],
  ]
  for (const [provider, path, field] of providerRoutes) {
    const { column, nickname } = oauthProviders[provider]
    app.post<{ Body: Record<string, string> }>(
      path,
      { schema: bodySchema({ [field]: { type: 'string', maxLength: 200 } }, [field]) },
      async (request) => {
        const openid = request.body[field]
        // Only open ids this server's provider issued: a guessed or copied-and-edited one reaches nobody.
        if (!verifyOpenid(config.secret, provider, openid)) throw new Refusal('授权信息无效，请重新授权')
        const found = db.prepare(`SELECT id FROM members WHERE ${column} = ?`).pluck().get(openid) as number | undefined
        let id = found
        if (id === undefined) {
          id = createMember(db, { nickname })
          db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(openid, id)
        }
        return ok(storedUser(db, id, issueToken(db, id, config.tokenTtlMs)))
      },
    )
  }

  await app.register(
    operatorRoutes(async (operator) => {
      operator.get<{ Querystring: { phone: string } }>(
        '/sms/last',
        { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: phoneField } } } },
        async (request) => {
          const code = codes.last(request.query.phone)
          if (code === null) throw new Refusal('该手机号没有发送过验证码')
          return ok({ code })
        },
      )
    }),
    ctx,
  )

  function checkNewPassword(password: string, confirmPassword: string): void {
    if (!password) throw new Refusal('请输入密码')
    if (!confirmPassword) throw new Refusal('请输入确认密码')
    if (password !== confirmPassword) throw new Refusal('两次密码输入不一致')
    const problem = passwordProblem(password)
    if (problem) throw new Refusal(problem)
  }
}
