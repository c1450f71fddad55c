import type { Db } from '../db/index.js'
import { conversationIdOf, memberIdOf, SERVICE_ACCOUNT_ID } from './chat.js'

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
export type MessagePayload = TextPayload | ImagePayload | VideoPayload

/** A message as one of its two users sees it. */
export interface ChatMessage {
  ID: string
  clientMsgID: string
  conversationID: string
  from: string
  to: string
  flow: 'in' | 'out'
  type: MessageType
  payload: MessagePayload
  time: number
  /** For a received message: the viewer has read it; for a sent one: the other user has. */
  isRead: boolean
}

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
}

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

export interface MessageRow {
  id: number
  client_msg_id: string
  from_user: string
  to_user: string
  type: MessageType
  payload: string
  sent_at: number
}

export class ChatInputError extends Error {}

const MAX_TEXT = 5000

/** Picture and video addresses: http(s), or a path on our own server. */
function checkUrl(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > 2000) throw new ChatInputError(`${what}地址无效`)
  if (/^https?:\/\/[^\s]+$/i.test(value) || /^\/(?!\/)[^\s]*$/.test(value)) return value
  throw new ChatInputError(`${what}地址无效`)
}

function optionalFileId(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || !/^[A-Za-z0-9_.-]{1,128}$/.test(value)) throw new ChatInputError('文件标识无效')
  return value
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined
}

function previewUrl(fileId: string): string {
  return `/sysFileInfo/preview?id=${encodeURIComponent(fileId)}`
}

/** Checks what a client sent and keeps only the fields a message of that type has. */
export function normalisePayload(type: unknown, payload: unknown): { type: MessageType; payload: MessagePayload } {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  if (type === 'text') {
    if (typeof p.text !== 'string' || p.text.trim() === '') throw new ChatInputError('消息内容不能为空')
    if (p.text.length > MAX_TEXT) throw new ChatInputError('消息内容过长')
    return { type, payload: { text: p.text } }
  }
  if (type === 'image') {
    const fileId = optionalFileId(p.fileId)
    if (!fileId && !p.url) throw new ChatInputError('图片地址无效')
    const url = p.url ? checkUrl(p.url, '图片') : previewUrl(fileId as string)
    return { type, payload: strip({ url, fileId, width: optionalNumber(p.width), height: optionalNumber(p.height) }) }
  }
  if (type === 'video') {
    const fileId = optionalFileId(p.fileId)
    const thumbFileId = optionalFileId(p.thumbFileId)
    if (!fileId && !p.videoUrl) throw new ChatInputError('视频地址无效')
    const videoUrl = p.videoUrl ? checkUrl(p.videoUrl, '视频') : previewUrl(fileId as string)
    const thumbUrl = p.thumbUrl ? checkUrl(p.thumbUrl, '封面') : thumbFileId ? previewUrl(thumbFileId) : ''
    return { type, payload: strip({ videoUrl, thumbUrl, fileId, thumbFileId, second: optionalNumber(p.second) }) }
  }
  throw new ChatInputError('不支持的消息类型')
}

function strip<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T
}

/** An avatar is shown as a picture source: http(s), our own path, or an inline picture. */
export function checkAvatar(value: unknown): string {
  if (value === '') return ''
  if (typeof value === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(value)) {
    if (value.length > 300_000) throw new ChatInputError('头像过大')
    return value
  }
  return checkUrl(value, '头像')
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

/** Chat messages, read marks and profiles, kept in SQLite. */
export class ChatStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a message once per sender and client id; a resend answers the stored one. */
  send(from: string, to: string, clientMsgID: string, type: MessageType, payload: MessagePayload): { row: MessageRow; duplicate: boolean } {
    const existing = this.db
      .prepare('SELECT * FROM chat_messages WHERE from_user = ? AND client_msg_id = ?')
      .get(from, clientMsgID) as MessageRow | undefined
    if (existing) return { row: existing, duplicate: true }
    const sentAt = this.now()
    const info = this.db
      .prepare(
        'INSERT INTO chat_messages (pair_key, from_user, to_user, client_msg_id, type, payload, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(pairKey(from, to), from, to, clientMsgID, type, JSON.stringify(payload), sentAt)
    const row: MessageRow = { id: Number(info.lastInsertRowid), client_msg_id: clientMsgID, from_user: from, to_user: to, type, payload: JSON.stringify(payload), sent_at: sentAt }
    return { row, duplicate: false }
  }

  view(row: MessageRow, viewer: string): ChatMessage {
    const out = row.from_user === viewer
    const peer = out ? row.to_user : row.from_user
    // Read marks: the receiver's mark decides, whichever side is looking.
    const receiver = row.to_user
    const sender = row.from_user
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
      isRead: row.id <= this.lastRead(receiver, sender),
    }
  }

  /** Newest page first in time order; `before` is the oldest message id of the previous page. */
  page(viewer: string, peer: string, count: number, before?: number): MessagePage {
    const rows = this.db
      .prepare('SELECT * FROM chat_messages WHERE pair_key = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(pairKey(viewer, peer), before ?? Number.MAX_SAFE_INTEGER, count + 1) as MessageRow[]
    const more = rows.length > count
    const pageRows = rows.slice(0, count).reverse()
    return {
      messageList: pageRows.map((r) => this.view(r, viewer)),
      nextReqMessageID: pageRows.length ? String(pageRows[0].id) : '',
      isCompleted: !more,
    }
  }

  /** Every message between two users, oldest first (the operator's view). */
  all(viewer: string, peer: string, limit = 500): ChatMessage[] {
    const rows = this.db
      .prepare('SELECT * FROM (SELECT * FROM chat_messages WHERE pair_key = ? ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(pairKey(viewer, peer), limit) as MessageRow[]
    return rows.map((r) => this.view(r, viewer))
  }

  conversation(viewer: string, peer: string): Conversation {
    const last = this.db.prepare('SELECT * FROM chat_messages WHERE pair_key = ? ORDER BY id DESC LIMIT 1').get(pairKey(viewer, peer)) as
      | MessageRow
      | undefined
    return {
      conversationID: conversationIdOf(peer),
      type: 'C2C',
      userProfile: this.profile(peer),
      unreadCount: this.unread(viewer, peer),
      lastMessage: last ? this.view(last, viewer) : null,
    }
  }

  /** The viewer's conversations, latest activity first. */
  conversations(viewer: string): Conversation[] {
    const peers = this.db
      .prepare(
        `SELECT CASE WHEN from_user = ? THEN to_user ELSE from_user END AS peer, MAX(id) AS last_id
         FROM chat_messages WHERE from_user = ? OR to_user = ? GROUP BY peer ORDER BY last_id DESC`,
      )
      .all(viewer, viewer, viewer) as { peer: string }[]
    return peers.map(({ peer }) => this.conversation(viewer, peer))
  }

  unread(viewer: string, peer: string): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM chat_messages WHERE to_user = ? AND from_user = ? AND id > ?')
      .pluck()
      .get(viewer, peer, this.lastRead(viewer, peer)) as number
  }

  markRead(viewer: string, peer: string): void {
    const last = this.db.prepare('SELECT MAX(id) FROM chat_messages WHERE to_user = ? AND from_user = ?').pluck().get(viewer, peer) as number | null
    if (last === null) return
    this.db
      .prepare(
        `INSERT INTO chat_reads (user_id, peer_id, last_read_id) VALUES (?, ?, ?)
         ON CONFLICT (user_id, peer_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
      )
      .run(viewer, peer, last)
  }

  private lastRead(viewer: string, peer: string): number {
    const id = this.db.prepare('SELECT last_read_id FROM chat_reads WHERE user_id = ? AND peer_id = ?').pluck().get(viewer, peer)
    return typeof id === 'number' ? id : 0
  }

  /** A user's chat profile; members fall back to their nickname, service accounts to a plain name. */
  profile(userID: string): UserProfile {
    const row = this.db.prepare('SELECT nick, avatar FROM chat_profiles WHERE user_id = ?').get(userID) as { nick: string; avatar: string } | undefined
    if (row) return { userID, nick: row.nick, avatar: row.avatar }
    const memberId = memberIdOf(userID)
    if (memberId !== null) {
      const m = this.db.prepare('SELECT nickname, cover FROM members WHERE id = ?').get(memberId) as { nickname: string; cover: string } | undefined
      return { userID, nick: m?.nickname ?? '', avatar: m?.cover ? previewUrl(m.cover) : '' }
    }
    return { userID, nick: userID === SERVICE_ACCOUNT_ID ? 'Quilvo客服' : '商家客服', avatar: '' }
  }

  updateProfile(userID: string, change: { nick?: string; avatar?: string }): UserProfile {
    const current = this.profile(userID)
    const next = { nick: change.nick ?? current.nick, avatar: change.avatar ?? current.avatar }
    this.db
      .prepare(
        `INSERT INTO chat_profiles (user_id, nick, avatar, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, updated_at = excluded.updated_at`,
      )
      .run(userID, next.nick, next.avatar, this.now())
    return { userID, ...next }
  }
}
