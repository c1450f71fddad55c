/*
 * Handles how a member gets, proves and recovers an account. Routes check the input cheaply first,
 * then look at the account, and spend the one-time code only just before the change it permits.
 * Sign-in by code, password or provider resolves to a member id and ends in the shared signIn
 * helper, which issues the token. Phone binding sits in its own member scope and the code lookup
 * in an operator scope, while the other routes need no token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { CodeType, isCodeType, isMobilePhone } from '../domain/codes.js'
import {
  bindPhone,
  createMember,
  memberByPhone,
  memberForOpenid,
  memberForPhoneSignIn,
  memberPhone,
  phoneTaken,
  setPassword,
  storedUser,
  StoredUser,
} from '../domain/members.js'
import { oauthProviders, verifyOpenid, type OauthProvider } from '../domain/oauth.js'
import { hashPassword, verifyPassword } from '../domain/password.js'
import { passwordProblem } from '../domain/password-rule.js'
import { issueToken, revokeTokens } from '../domain/sessions.js'
import { bookTry, clearFailures, coolingMinutes, SIGN_IN_FAILURE_WINDOW_MS } from '../domain/sign-in-failures.js'
import { headerToken, memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { limitedBy } from '../http/rate-limits.js'
import { answers, answersNothing, Id, Text, Whole } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

export { SIGN_IN_FAILURE_WINDOW_MS, MAX_SIGN_IN_FAILURES } from '../domain/sign-in-failures.js'


const Phone = Text(20)
const Code = Text(10)
const Password = Text(64)

/**
 * Tests for an empty phone before the format, so a blank field gets its own message. It reports by
 * throwing, so callers go on only with a well-formed number.
 */
function checkPhone(phone: string): void {
  if (!phone) throw new Refusal('请输入手机号')
  if (!isMobilePhone(phone)) throw new Refusal('手机号格式错误')
}

/**
 * Checks run from missing fields to mismatch to the password rule, and the first failure decides
 * the message. passwordProblem returns the text shown to the member, or something falsy when the
 * password is acceptable.
 */
function checkNewPassword(password: string, confirmPassword: string): void {
  if (!password) throw new Refusal('请输入密码')
  if (!confirmPassword) throw new Refusal('请输入确认密码')
  if (password !== confirmPassword) throw new Refusal('两次密码输入不一致')
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(problem)
}

// A fixed hash to verify against when the phone is unknown, so the answer time does not reveal accounts.
let decoyHash: Promise<string> | undefined
/**
 * Stores the promise rather than the finished hash, so simultaneous first calls share one hashing
 * run.
 */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy-password-never-matches')
  return decoyHash
}

/** Codes, sign-in by code, password and provider, registration, reset and phone binding. */
export const memberAuthRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  const { db, config, codes } = ctx
  // The token is issued first because storedUser puts it into the answer. Each call issues a token
  // with the configured lifetime.
  const signIn = async (id: number) => ok(await storedUser(db, id, await issueToken(db, id, config.tokenTtlMs)))

  app.post(
    '/member_api/code/getCode',
    {
      config: limitedBy(ctx, 'codes'),
      schema: { body: Type.Object({ phone: Phone, type: Whole(0, 99) }), response: answersNothing },
    },
    async (request) => {
      const { phone, type } = request.body
      checkPhone(phone)
      // The schema only bounds the number to 0 to 99; this check narrows it to a type that
      // codes.send accepts.
      if (!isCodeType(type)) throw new Refusal('验证码类型有误')
      // These account checks precede codes.send, so a refused request sends nothing. Registering,
      // binding and changing need a phone nobody holds, while a reset needs one that is held. A
      // sign-in code passes all of them, whether or not the phone is known.
      if (type === CodeType.register && (await phoneTaken(db, phone))) throw new Refusal('该手机号已注册，请直接登录')
      if (type === CodeType.resetPassword && !(await phoneTaken(db, phone))) throw new Refusal('该手机号未注册')
      if ((type === CodeType.bindPhone || type === CodeType.changePhone) && (await phoneTaken(db, phone))) {
        throw new Refusal('该手机号已被其他账号绑定')
      }
      await codes.send(phone, type)
      return ok()
    },
  )

  app.post(
    '/member_api/member/codeLogin',
    { schema: { body: Type.Object({ phone: Phone, code: Code }), response: answers(StoredUser) } },
    async (request) => {
      const { phone, code } = request.body
      checkPhone(phone)
      if (!code) throw new Refusal('请输入验证码')
      // The code must be consumed before memberForPhoneSignIn runs, since that call yields the
      // member id a session is opened for.
      await codes.consume(phone, CodeType.signIn, code)
      return signIn(await memberForPhoneSignIn(db, phone))
    },
  )

  app.post(
    '/member_api/member/login',
    {
      config: limitedBy(ctx, 'passwordSignIn'),
      schema: { body: Type.Object({ phone: Phone, password: Password }), response: answers(StoredUser) },
    },
    async (request) => {
      const { phone, password } = request.body
      checkPhone(phone)
      if (!password) throw new Refusal('请输入密码')
      const now = Date.now()
      // A phone still cooling down is turned away here, before any member lookup or hashing.
      const cooling = await coolingMinutes(db, phone, now)
      if (cooling > 0) throw new Refusal(`密码错误次数过多，请${cooling}分钟后再试`)
      const member = await memberByPhone(db, phone)
      // An account without a password is refused before bookTry, so this answer doesn't use up a
      // try.
      if (member && !member.passwordHash) throw new Refusal('该账号未设置密码，请使用验证码登录')
      // The try is booked before the slow hash comparison, so parallel guesses are counted before
      // their outcome is known. Null means no try was left to take, while 0 means this request
      // holds the last one and is still verified.
      const left = await bookTry(db, phone, now)
      if (left === null) throw new Refusal(`密码错误次数过多，请${SIGN_IN_FAILURE_WINDOW_MS / 60000}分钟后再试`)
      // An unknown phone is compared with the decoy hash, and the `!member` test below refuses it
      // whatever the comparison says.
      const matches = await verifyPassword(password, member?.passwordHash ?? (await decoy()))
      if (!member || !matches) {
        // With left at 2 the message offers two more tries; at 0 it gives the whole window,
        // converted from milliseconds to minutes.
        throw new Refusal(left > 0 ? `手机号或密码错误，还可尝试${left}次` : `密码错误次数过多，请${SIGN_IN_FAILURE_WINDOW_MS / 60000}分钟后再试`)
      }
      // Success wipes the booked tries, including the one this request just took.
      await clearFailures(db, phone)
      return signIn(member.id)
    },
  )

  app.post(
    '/member_api/member/register',
    {
      config: limitedBy(ctx, 'register'),
      schema: {
        body: Type.Object({
          phone: Phone,
          password: Password,
          confirmPassword: Password,
          code: Code,
          useSystem: Type.Optional(Text(20)),
          phoneMode: Type.Optional(Text(100)),
        }),
        response: answersNothing,
      },
    },
    async (request) => {
      const { phone, password, confirmPassword, code, useSystem, phoneMode } = request.body
      checkPhone(phone)
      if (!code) throw new Refusal('请输入验证码')
      checkNewPassword(password, confirmPassword)
      if (await phoneTaken(db, phone)) throw new Refusal('该手机号已注册，请直接登录')
      // The code goes last: a refusal above must not cost the member their code.
      await codes.consume(phone, CodeType.register, code)
      // Registration opens no session: the answer is empty, and the member signs in separately.
      await createMember(db, { phone, password, useSystem, phoneMode })
      return ok()
    },
  )

  app.post(
    '/member_api/member/forgetPassword',
    {
      schema: { body: Type.Object({ phone: Phone, password: Password, confirmPassword: Password, code: Code }), response: answersNothing },
    },
    async (request) => {
      const { phone, password, confirmPassword, code } = request.body
      checkPhone(phone)
      if (!code) throw new Refusal('请输入验证码')
      checkNewPassword(password, confirmPassword)
      const member = await memberByPhone(db, phone)
      if (!member) throw new Refusal('该手机号未注册')
      // Consumed after every input and account check, as in registration, so a mistyped
      // confirmation leaves the code usable.
      await codes.consume(phone, CodeType.resetPassword, code)
      // The new password is stored before the tokens are revoked. In the reverse order, a sign-in
      // with the old password between the two steps could keep its token.
      await setPassword(db, member.id, password)
      // Whoever knew the old password is signed out everywhere.
      await revokeTokens(db, ctx.bus, member.id)
      // Earlier wrong guesses no longer count, so a member who was locked out can use the new
      // password at once.
      await clearFailures(db, phone)
      return ok()
    },
  )

  // A separate registration keeps the member check around bindPhone alone; the sign-in routes must
  // stay reachable without a token.
  await app.register(
    memberScope(async (scope) => {
      scope.post(
        '/member_api/member/bindPhone',
        { schema: { body: Type.Object({ memberId: Id, phone: Phone, code: Code }), response: answers(StoredUser) } },
        async (request) => {
          const caller = memberOf(request)
          const { memberId, phone, code } = request.body
          // The body names a member too, but it must match the token's owner, and later steps use
          // only caller.id.
          if (memberId !== caller.id) throw new Refusal('无权操作该账号')
          checkPhone(phone)
          if (!code) throw new Refusal('请输入验证码')
          if (await memberPhone(db, caller.id)) throw new Refusal('该账号已绑定手机号')
          if (await phoneTaken(db, phone)) throw new Refusal('该手机号已被其他账号绑定')
          await codes.consume(phone, CodeType.bindPhone, code)
          // The earlier checks spare the code in the ordinary case. This result still matters,
          // because another request may have bound a phone in between.
          if (!(await bindPhone(db, caller.id, phone))) throw new Refusal('该账号已绑定手机号')
          // Returns the refreshed user with the token the request came with, so the current
          // session carries on.
          return ok(await storedUser(db, caller.id, headerToken(request)))
        },
      )
    }),
    ctx,
  )

  const providerRoutes: [OauthProvider, string, string][] = [
    ['weixin', '/member_api/member/wxLogin', 'wxOpenid'],
    ['qq', '/member_api/member/qqLogin', 'qqOpenid'],
    ['apple', '/member_api/member/appleLogin', 'appleOpenid'],
  ]
  // One handler serves the three providers; the table supplies the path and body field, and
  // oauthProviders the member column and nickname.
  for (const [provider, path, field] of providerRoutes) {
    const { column, nickname } = oauthProviders[provider]
    app.post(
      path,
      { schema: { body: Type.Object({ [field]: Text(200) }), response: answers(StoredUser) } },
      async (request) => {
        // The field name is computed, so its type is lost and needs the cast; the schema has
        // already required a string of limited length.
        const openid = (request.body as Record<string, string>)[field]
        // Only open ids this server's provider issued: a guessed or copied-and-edited one reaches nobody.
        if (!verifyOpenid(config.secret, provider, openid)) throw new Refusal('授权信息无效，请重新授权')
        return signIn(await memberForOpenid(db, column, openid, nickname))
      },
    )
  }

  await app.register(
    operatorRoutes(async (operator) => {
      operator.get(
        '/sms/last',
        { schema: { querystring: Type.Object({ phone: Phone }), response: answers(Type.Object({ code: Type.String() })) } },
        async (request) => {
          const code = await codes.last(request.query.phone)
          if (code === null) throw new Refusal('该手机号没有发送过验证码')
          return ok({ code })
        },
      )
    }),
    ctx,
  )
}
