import { Type, type Static } from 'typebox'
import type { Db } from '../db/index.js'
import { conversationIdOf, memberIdOf, SERVICE_ACCOUNT_ID } from './chat.js'
import { areUploadsOf, isFileId, previewAddress, previewFileId } from './files.js'
import { Refusal } from './refusal.js'

export type MessageType = 'text' | 'image' | 'video'

export interface TextPayload {
  text: string
}
export interface ImagePayload {
  url: string
  fileId?: string
  width?: number
  height?: number
}
export interface VideoPayload {
  videoUrl: string
  thumbUrl: string
  fileId?: string
  thumbFileId?: string
  second?: number
}
/**
 * The payload has no tag of its own; the message's `type`, stored beside it, tells which shape
 * applies.
 */
export type MessagePayload = TextPayload | ImagePayload | VideoPayload

/** A message as one of its two users sees it; the schema is also what the operator API answers. */
export const ChatMessage = Type.Object({
  ID: Type.String(),
  clientMsgID: Type.String(),
  conversationID: Type.String(),
  from: Type.String(),
  to: Type.String(),
  // Not unions: the serializer would check each answer against every branch.
  flow: Type.Unsafe<'in' | 'out'>(Type.String()),
  type: Type.Unsafe<MessageType>(Type.String()),
  payload: Type.Unsafe<MessagePayload>({ type: 'object', additionalProperties: true }),
  time: Type.Number(),
  /** For a received message: the viewer has read it; for a sent one: the other user has. */
  isRead: Type.Boolean(),
})
export type ChatMessage = Static<typeof ChatMessage>

export const UserProfile = Type.Object({ userID: Type.String(), nick: Type.String(), avatar: Type.String() })
export type UserProfile = Static<typeof UserProfile>

/**
 * `lastMessage` is null when the two users have not written to each other yet.
 */
export interface Conversation {
  conversationID: string
  type: 'C2C'
  userProfile: UserProfile
  unreadCount: number
  lastMessage: ChatMessage | null
}

export interface MessagePage {
  messageList: ChatMessage[]
  /** Pass back to get the page before this one. */
  nextReqMessageID: string
  isCompleted: boolean
}

/**
 * `payload` is JSON text here; `present` parses it for the viewer.
 */
export interface MessageRow {
  id: number
  client_msg_id: string
  from_user: string
  to_user: string
  type: MessageType
  payload: string
  sent_at: number
}

/** A message or profile the chat cannot keep; over HTTP it is refused like any other rule. */
export class ChatInputError extends Refusal {}

/**
 * Compared with the string's `length`, so it counts UTF-16 units: most emoji use two or more.
 */
const MAX_TEXT = 5000

/** An avatar address: http(s), or a path on this server (never `//host` nor `/\host`, which browsers read as another host). */
function checkUrl(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > 2000) throw new ChatInputError(`${what}地址无效`)
  if (/^https?:\/\/[^\s]+$/i.test(value) || /^\/(?![/\\])[^\s\\]*$/.test(value)) return value
  throw new ChatInputError(`${what}地址无效`)
}

/**
 * The stored file a picture or video message names, by id or by our own preview address (nothing else: the
 * app shows what a message names, so it must be something uploaded here).
 */
function fileOf(id: unknown, address: unknown, what: string): string | undefined {
  const fromId = id === undefined || id === null || id === '' ? undefined : typeof id === 'string' && isFileId(id) ? id : null
  const fromAddress = address === undefined || address === null || address === '' ? undefined : typeof address === 'string' ? previewFileId(address) : null
  if (fromId === null || fromAddress === null) throw new ChatInputError(`${what}地址无效`)
  if (fromId && fromAddress && fromId !== fromAddress) throw new ChatInputError(`${what}地址无效`)
  return fromId ?? fromAddress
}

/**
 * Sizes and durations are extras, so a bad one is dropped rather than refused: -1, NaN or the text
 * "200" gives undefined and the message still goes through.
 */
function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined
}

/** Checks the shape of what a client sent and keeps only the fields a message of that type has. */
export function normalisePayload(type: unknown, payload: unknown): { type: MessageType; payload: MessagePayload } {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  if (type === 'text') {
    if (typeof p.text !== 'string' || p.text.trim() === '') throw new ChatInputError('消息内容不能为空')
    if (p.text.length > MAX_TEXT) throw new ChatInputError('消息内容过长')
    return { type, payload: { text: p.text } }
  }
  if (type === 'image') {
    const fileId = fileOf(p.fileId, p.url, '图片')
    if (!fileId) throw new ChatInputError('图片地址无效')
    return { type, payload: strip({ url: previewAddress(fileId), fileId, width: optionalNumber(p.width), height: optionalNumber(p.height) }) }
  }
  if (type === 'video') {
    const fileId = fileOf(p.fileId, p.videoUrl, '视频')
    const thumbFileId = fileOf(p.thumbFileId, p.thumbUrl, '封面')
    if (!fileId) throw new ChatInputError('视频地址无效')
    const thumbUrl = thumbFileId ? previewAddress(thumbFileId) : ''
    return { type, payload: strip({ videoUrl: previewAddress(fileId), thumbUrl, fileId, thumbFileId, second: optionalNumber(p.second) }) }
  }
  throw new ChatInputError('不支持的消息类型')
}

/** A message as sent, once the files it names are uploads of their kind: a picture message shows a picture. */
export async function checkedMessage(db: Db, type: unknown, payload: unknown): Promise<{ type: MessageType; payload: MessagePayload }> {
  const message = normalisePayload(type, payload)
  if (message.type === 'image' && !(await areUploadsOf(db, [(message.payload as ImagePayload).fileId ?? ''], 'image'))) {
    throw new ChatInputError('图片不存在，请重新发送')
  }
  if (message.type === 'video') {
    const { fileId = '', thumbFileId } = message.payload as VideoPayload
    if (!(await areUploadsOf(db, [fileId], 'video'))) throw new ChatInputError('视频不存在，请重新发送')
    if (thumbFileId && !(await areUploadsOf(db, [thumbFileId], 'image'))) throw new ChatInputError('视频封面不存在，请重新发送')
  }
  return message
}

/**
 * Removes undefined fields but keeps 0 and empty strings, so a video without a cover still has its
 * `thumbUrl`.
 */
function strip<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T
}

/** An avatar is shown as a picture source: http(s), our own path, or an inline picture. */
export function checkAvatar(value: unknown): string {
  // An empty string clears the avatar; `updateProfile` stores it because it falls back just for
  // null or undefined.
  if (value === '') return ''
  // Other inline types, such as SVG, fall through to `checkUrl` and are refused there.
  if (typeof value === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(value)) {
    // The limit is on the encoded text; base64 adds a third, so it allows a picture of about 225
    // KB.
    if (value.length > 300_000) throw new ChatInputError('头像过大')
    return value
  }
  return checkUrl(value, '头像')
}

/**
 * Puts the smaller string first so both directions give one key: `b` to `a` and `a` to `b` both
 * become `a|b`. Stored rows hold this key, so a new format would split existing chats.
 */
function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

// Ids are int4 on PostgreSQL; a bound from a client beyond that means "no bound".
const MAX_ROW_ID = 2 ** 31 - 1

/** Read marks of one pair: the last message id each of the two has read from the other. */
type ReadMarks = Map<string, number>

/** Chat messages, read marks and profiles, kept in the database. */
export class ChatStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a message once per sender and client id; a resend answers the stored one. */
  async send(from: string, to: string, clientMsgID: string, type: MessageType, payload: MessagePayload): Promise<{ row: MessageRow; duplicate: boolean }> {
    // The stored row is answered even if the resend carries another payload. Client ids are unique
    // per sender, so two users may use the same one.
    const existing = await this.byClientId(from, clientMsgID)
    if (existing) return { row: existing, duplicate: true }
    const values = { pair_key: pairKey(from, to), from_user: from, to_user: to, client_msg_id: clientMsgID, type, payload: JSON.stringify(payload), sent_at: this.now() }
    const inserted = await this.db
      .insertInto('chat_messages')
      .values(values)
      .onConflict((oc) => oc.columns(['from_user', 'client_msg_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // A resend racing the first send: the unique client id let one in.
    if (!inserted) return { row: (await this.byClientId(from, clientMsgID)) as MessageRow, duplicate: true }
    // Built from the inserted values, with `payload` as JSON text, so it has the fields of a row
    // read from the table without a second query.
    return { row: { id: inserted.id, ...values, type }, duplicate: false }
  }

  private async byClientId(from: string, clientMsgID: string): Promise<MessageRow | undefined> {
    const row = await this.db.selectFrom('chat_messages').selectAll().where('from_user', '=', from).where('client_msg_id', '=', clientMsgID).executeTakeFirst()
    return row as MessageRow | undefined
  }

  async message(id: number): Promise<MessageRow | undefined> {
    return (await this.db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst()) as MessageRow | undefined
  }

  /**
   * Finds at most one mark in each direction, keyed by the user who did the reading. A user who
   * has read nothing has no entry, which callers treat as 0.
   */
  private async marks(a: string, b: string): Promise<ReadMarks> {
    const rows = await this.db
      .selectFrom('chat_reads')
      .select(['user_id', 'last_read_id'])
      .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('peer_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('peer_id', '=', a)])]))
      .execute()
    return new Map(rows.map((r) => [r.user_id, r.last_read_id]))
  }

  /**
   * `viewer` must be one of the message's two users, as anyone but the sender is treated as the
   * receiver. `marks` must belong to the same pair. If the receiver's mark is 40, message 38 shows
   * as read to both users and message 41 as unread.
   */
  private present(row: MessageRow, viewer: string, marks: ReadMarks): ChatMessage {
    const out = row.from_user === viewer
    const peer = out ? row.to_user : row.from_user
    return {
      ID: String(row.id),
      clientMsgID: row.client_msg_id,
      conversationID: conversationIdOf(peer),
      from: row.from_user,
      to: row.to_user,
      flow: out ? 'out' : 'in',
      type: row.type,
      payload: JSON.parse(row.payload) as MessagePayload,
      time: row.sent_at,
      // The receiver's mark decides, whichever side is looking.
      isRead: row.id <= (marks.get(row.to_user) ?? 0),
    }
  }

  async view(row: MessageRow, viewer: string): Promise<ChatMessage> {
    return this.present(row, viewer, await this.marks(row.from_user, row.to_user))
  }

  /** Newest page first in time order; `before` is the oldest message id of the previous page. */
  async page(viewer: string, peer: string, count: number, before?: number): Promise<MessagePage> {
    let query = this.db.selectFrom('chat_messages').selectAll().where('pair_key', '=', pairKey(viewer, peer))
    if (before !== undefined && before <= MAX_ROW_ID) query = query.where('id', '<', before)
    // One row more than asked for shows whether older messages exist, without a count query.
    const rows = (await query.orderBy('id', 'desc').limit(count + 1).execute()) as MessageRow[]
    const more = rows.length > count
    // The extra row is the oldest, so it is cut before reversing. With a count of 2 and ids 9, 8,
    // 7, the page is 8, 9 and the next request passes 8, which brings 7 back first.
    const pageRows = rows.slice(0, count).reverse()
    const marks = await this.marks(viewer, peer)
    return {
      messageList: pageRows.map((r) => this.present(r, viewer, marks)),
      nextReqMessageID: pageRows.length ? String(pageRows[0].id) : '',
      isCompleted: !more,
    }
  }

  /** The latest messages between two users, oldest first (the operator's view). */
  async all(viewer: string, peer: string, limit = 500): Promise<ChatMessage[]> {
    // Sorted newest first so the limit keeps the latest messages; reversing then restores time
    // order.
    const rows = (await this.db.selectFrom('chat_messages').selectAll().where('pair_key', '=', pairKey(viewer, peer)).orderBy('id', 'desc').limit(limit).execute()) as MessageRow[]
    const marks = await this.marks(viewer, peer)
    return rows.reverse().map((r) => this.present(r, viewer, marks))
  }

  /**
   * Also works for a pair without messages, giving no last message and an unread count of 0.
   */
  async conversation(viewer: string, peer: string): Promise<Conversation> {
    const last = (await this.db.selectFrom('chat_messages').selectAll().where('pair_key', '=', pairKey(viewer, peer)).orderBy('id', 'desc').limit(1).executeTakeFirst()) as
      | MessageRow
      | undefined
    const marks = await this.marks(viewer, peer)
    return {
      conversationID: conversationIdOf(peer),
      type: 'C2C',
      userProfile: await this.profile(peer),
      unreadCount: await this.unreadAfter(viewer, peer, marks.get(viewer) ?? 0),
      lastMessage: last ? this.present(last, viewer, marks) : null,
    }
  }

  /** The viewer's conversations, latest activity first. */
  async conversations(viewer: string): Promise<Conversation[]> {
    // The CASE picks the other user of each message, so both directions fall into one group. For
    // viewer A, messages 5 (A to B), 6 (C to A) and 7 (B to A) give B with 7, then C with 6.
    const peers = await this.db
      .selectFrom('chat_messages')
      .select((eb) => [eb.case().when('from_user', '=', viewer).then(eb.ref('to_user')).else(eb.ref('from_user')).end().as('peer'), eb.fn.max('id').as('last_id')])
      .where((eb) => eb.or([eb('from_user', '=', viewer), eb('to_user', '=', viewer)]))
      .groupBy('peer')
      .orderBy('last_id', 'desc')
      .execute()
    // `Promise.all` keeps the order of `peers`, whichever query finishes first. Each conversation
    // runs its own queries, so the cost grows with the number of peers.
    return Promise.all(peers.map(({ peer }) => this.conversation(viewer, peer)))
  }

  /**
   * Counts what the viewer received from the peer beyond the mark; the viewer's own messages never
   * count as unread.
   */
  private async unreadAfter(viewer: string, peer: string, lastRead: number): Promise<number> {
    const row = await this.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_user', '=', viewer)
      .where('from_user', '=', peer)
      .where('id', '>', lastRead)
      .executeTakeFirstOrThrow()
    // A PostgreSQL count is a bigint, which drivers may return as text, hence the conversion.
    return Number(row.n)
  }

  async unread(viewer: string, peer: string): Promise<number> {
    return this.unreadAfter(viewer, peer, (await this.marks(viewer, peer)).get(viewer) ?? 0)
  }

  /**
   * Marks up to the newest message received at this moment. One that arrives later has a higher id
   * and stays unread.
   */
  async markRead(viewer: string, peer: string): Promise<void> {
    const row = await this.db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('last')).where('to_user', '=', viewer).where('from_user', '=', peer).executeTakeFirst()
    const last = row?.last
    // The maximum over no rows is null: nothing has been received, so no mark is written.
    if (last === null || last === undefined) return
    // The mark only moves forward, also when two devices mark at once.
    await this.db
      .insertInto('chat_reads')
      .values({ user_id: viewer, peer_id: peer, last_read_id: Number(last) })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'peer_id'])
          .doUpdateSet((eb) => ({ last_read_id: eb.ref('excluded.last_read_id') }))
          .where('chat_reads.last_read_id', '<', (eb) => eb.ref('excluded.last_read_id')),
      )
      .execute()
  }

  /** A user's chat profile; members fall back to their nickname, service accounts to a plain name. */
  async profile(userID: string): Promise<UserProfile> {
    const row = await this.db.selectFrom('chat_profiles').select(['nick', 'avatar']).where('user_id', '=', userID).executeTakeFirst()
    if (row) return { userID, nick: row.nick, avatar: row.avatar }
    const memberId = memberIdOf(userID)
    if (memberId !== null && memberId <= MAX_ROW_ID) {
      const m = await this.db.selectFrom('members').select(['nickname', 'cover']).where('id', '=', memberId).executeTakeFirst()
      return { userID, nick: m?.nickname ?? '', avatar: m?.cover ? previewAddress(m.cover) : '' }
    }
    return { userID, nick: userID === SERVICE_ACCOUNT_ID ? 'Quilvo客服' : '商家客服', avatar: '' }
  }

  async updateProfile(userID: string, change: { nick?: string; avatar?: string }): Promise<UserProfile> {
    // Fields left out are filled from the profile as shown now, and both are stored. After a
    // member saves just an avatar, the nickname also comes from `chat_profiles`, so a later change
    // in `members` no longer shows in chat.
    const current = await this.profile(userID)
    const next = { nick: change.nick ?? current.nick, avatar: change.avatar ?? current.avatar }
    await this.db
      .insertInto('chat_profiles')
      .values({ user_id: userID, nick: next.nick, avatar: next.avatar, updated_at: this.now() })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ nick: eb.ref('excluded.nick'), avatar: eb.ref('excluded.avatar'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute()
    return { userID, ...next }
  }
}
