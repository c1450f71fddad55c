import { createHmac } from 'node:crypto'
import { sameSecret } from './secrets.js'

/** The chat application id the app is built with (VITE_CHAT_APP_ID defaults to it). */
export const CHAT_APP_ID = 'quilvo-dev'

/** The customer-service account every new member is given as `adminId`. */
export const SERVICE_ACCOUNT_ID = 'admin1'

export const USER_SIG_TTL_MS = 7 * 24 * 3600 * 1000

const MEMBER_PREFIX = 'TG'
const MAX_MEMBER_ID = 2 ** 31 - 1
const CONVERSATION_PREFIX = 'C2C'

export function memberUserId(memberId: number): string {
  return MEMBER_PREFIX + memberId
}

/** The member id behind a chat user id, or null for service and merchant accounts. */
export function memberIdOf(userID: string): number | null {
  const m = /^TG([1-9]\d{0,15})$/.exec(userID)
  // Member ids are int4 on PostgreSQL: a longer one names nobody.
  return m && Number(m[1]) <= MAX_MEMBER_ID ? Number(m[1]) : null
}

export function isMemberUser(userID: string): boolean {
  return userID.startsWith(MEMBER_PREFIX)
}

export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value)
}

export function conversationIdOf(peer: string): string {
  return CONVERSATION_PREFIX + peer
}

/** The other user of a one-to-one conversation id, or null when it is not one. */
export function peerOf(conversationID: unknown): string | null {
  if (typeof conversationID !== 'string' || !conversationID.startsWith(CONVERSATION_PREFIX)) return null
  const peer = conversationID.slice(CONVERSATION_PREFIX.length)
  return isUserId(peer) ? peer : null
}

/** Members talk to service and merchant accounts only, so no member ever sees another member's chat. */
export function mayTalk(self: string, peer: string): boolean {
  if (self === peer) return false
  return !(isMemberUser(self) && isMemberUser(peer))
}

// `generation` counts the times a member's sessions were revoked: signatures made before the last
// revocation no longer match, even once the member has signed in again.
function sigMac(secret: string, userID: string, expires: string, generation: number): string {
  return createHmac('sha256', secret).update(`chat-user-sig\n${CHAT_APP_ID}\n${userID}\n${expires}\n${generation}`).digest('base64url')
}

/** `<expiry in base 36>.<mac>`: the signature names its own end, so no state is kept for it. */
export function signUser(secret: string, userID: string, now = Date.now(), generation = 0): string {
  const expires = (now + USER_SIG_TTL_MS).toString(36)
  return `${expires}.${sigMac(secret, userID, expires, generation)}`
}

export function verifyUserSig(secret: string, userID: string, userSig: unknown, now = Date.now(), generation = 0): boolean {
  if (typeof userSig !== 'string') return false
  const [expires, mac, extra] = userSig.split('.')
  if (extra !== undefined || !expires || !mac || !/^[0-9a-z]{1,12}$/.test(expires)) return false
  if (parseInt(expires, 36) <= now) return false
  return sameSecret(mac, sigMac(secret, userID, expires, generation))
}
