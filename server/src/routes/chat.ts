/*
 * Customer-service chat.
 *
 * HTTP (inside the usual envelope):
 *   GET|POST /member_api/chat/appId              no TOKEN     -> data { sdkAppID }
 *   GET|POST /member_api/chat/userSig  {userID?} TOKEN        -> data { sdkAppID, userID, userSig }
 *            only for the caller's own user id "TG" + member id; any other userID is refused.
 *
 * WebSocket: ws(s)://<host>/chat/ws — every frame is one JSON text.
 *
 *   Request  (client -> server): { reqId, type, ...fields }      reqId: the client's own text or number
 *   Answer   (server -> client): { type: 'result', reqId, ok: true, data }
 *                               { type: 'result', reqId, ok: false, code, message }
 *   Pushes   (server -> client): { type: 'message', message: ChatMessage }   a message for this user
 *                               { type: 'kickedOut' }   the same user signed in on another connection;
 *                                                       the socket is then closed with 4409 (do not reconnect)
 *
 *   Requests:
 *     login                  { userID, userSig, sdkAppID? }               -> { userID, repeatLogin }
 *         Must come first; anything else before it answers code NOT_LOGGED_IN. A wrong signature answers
 *         INVALID_SIG and closes the socket with 4401; so does waiting more than 10 s without a login.
 *         A member ("TG" + id) without a live app session answers NO_SESSION and is closed with 4401 too:
 *         a signature never outlives the member's sessions. When those are revoked (password reset),
 *         the member's open connection is closed with 4401.
 *         repeatLogin is true when this connection was already signed in as that user.
 *     logout                 {}                                           -> {}   then closed with 1000
 *     ping                   {}                                           -> {}
 *     sendMessage            { conversationID, clientMsgID, messageType, payload } -> { message, duplicate }
 *         messageType 'text':  payload { text }
 *                     'image': payload { fileId?, url?, width?, height? }        (fileId or url)
 *                     'video': payload { fileId? | videoUrl?, thumbFileId? | thumbUrl?, second? }
 *         Files are uploads of this server: a fileId of a stored picture (a stored video for the video
 *         itself), or its address "/sysFileInfo/preview?id=<fileId>" (relative), which every message
 *         carries; any other address is refused with BAD_REQUEST.
 *         clientMsgID (8–64 of A-Z a-z 0-9 _ -) is made by the client; resending the same one after a
 *         reconnect answers the stored message with duplicate true and delivers nothing a second time.
 *     getMessageList         { conversationID, nextReqMessageID?, count? }  -> MessagePage
 *         count 1–50 (default 15). The newest page first; pass nextReqMessageID back for older ones.
 *     getConversationList    {}                                           -> { conversationList: Conversation[] }
 *     getConversationProfile { conversationID }                           -> { conversation: Conversation }
 *     setMessageRead         { conversationID }                           -> {}
 *     getMyProfile           {}                                           -> { profile: UserProfile }
 *     updateMyProfile        { nick?, avatar? }                           -> { profile: UserProfile }
 *         avatar: an http(s) address, a path on this server, or a data:image/... base64 picture.
 *
 *   Shapes:
 *     ChatMessage  { ID, clientMsgID, conversationID, from, to, flow: 'in'|'out', type: 'text'|'image'|'video',
 *                    payload, time (ms), isRead }   conversationID and flow are as this user sees them;
 *                    isRead: received -> this user read it; sent -> the other user read it
 *     MessagePage  { messageList: ChatMessage[] (oldest first), nextReqMessageID, isCompleted }
 *     Conversation { conversationID: 'C2C' + other user id, type: 'C2C', userProfile, unreadCount, lastMessage | null }
 *     UserProfile  { userID, nick, avatar }
 *
 *   Error codes: BAD_REQUEST, NOT_LOGGED_IN, INVALID_SIG, NO_USER, NO_SESSION, FORBIDDEN, UNKNOWN_TYPE,
 *   RATE_LIMITED (too many messages from one address; message says so).
 *
 * Several instances on one PostgreSQL: a message is pushed to the receiver's socket on whichever instance
 * holds it, and a sign-in on one instance kicks out the same user's connection on another.
 *
 * Users: a member is "TG" + member id; any other id is a service or merchant account. A member talks only
 * to service and merchant accounts, and only ever sees the conversations it is part of.
 *
 * Operator (header X-Operator-Key):
 *   POST /operator/chat/send     { from, to, text, clientMsgID? } -> data { message }   pushed live to `to`
 *   GET  /operator/chat/messages ?user=&peer=                      -> data { messageList } as `user` sees them
 *   POST /operator/chat/profile  { user, nick?, avatar? }          -> data { profile }
 */
import websocket from '@fastify/websocket'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { WebSocket } from 'ws'
import type { ServerContext } from '../context.js'
import {
  CHAT_APP_ID,
  isMemberUser,
  isUserId,
  mayTalk,
  memberIdOf,
  memberUserId,
  peerOf,
  signUser,
  verifyUserSig,
} from '../domain/chat.js'
import { ChatInputError, ChatMessage, ChatStore, checkAvatar, checkedMessage, UserProfile, type MessageRow } from '../domain/chat-store.js'
import { memberExists } from '../domain/members.js'
import { hasLiveSession, sigGeneration, TOKENS_REVOKED } from '../domain/sessions.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { countHit } from '../http/rate-limits.js'
import { answers, Text } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

export const LOGIN_TIMEOUT_MS = 10_000
const CLOSE_UNAUTHORISED = 4401
const CLOSE_KICKED_OUT = 4409
// Sign-in refusals after which the socket is closed.
const UNAUTHORISED_CODES = new Set(['INVALID_SIG', 'NO_USER', 'NO_SESSION'])

const MESSAGE_SENT = 'chat.messageSent'
const SIGNED_IN = 'chat.signedIn'

type Frame = Record<string, unknown>

class ChatError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

interface Session {
  socket: WebSocket
  userID: string | null
  address: string
  /** Frames of one connection are handled in order. */
  queue: Promise<void>
}

function emit(socket: WebSocket, frame: Frame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

function peerFrom(frame: Frame, self: string): string {
  const peer = peerOf(frame.conversationID)
  if (!peer) throw new ChatError('BAD_REQUEST', '会话标识无效')
  if (!mayTalk(self, peer)) throw new ChatError('FORBIDDEN', '无权访问该会话')
  return peer
}

const UserSigQuery = Type.Union([Type.Object({ userID: Type.Optional(Text(64)) }), Type.Null()])
const UserSig = Type.Object({ sdkAppID: Type.String(), userID: Type.String(), userSig: Type.String() })

export const chatRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  const { db, config, bus } = ctx
  const store = new ChatStore(db)
  const online = new Map<string, Session>()
  const instance = randomUUID()

  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })

  function signOut(userID: string, close: (session: Session) => void): void {
    const session = online.get(userID)
    if (!session) return
    online.delete(userID)
    session.userID = null
    close(session)
  }

  const unsubscribe = [
    // The member signed out everywhere is signed out of the chat too, on every instance.
    bus.subscribe(TOKENS_REVOKED, ({ memberId }) => {
      const userID = memberUserId(Number(memberId))
      signOut(userID, (session) => session.socket.close(CLOSE_UNAUTHORISED, 'session revoked'))
    }),
    // A message for a socket this instance holds, sent through any instance.
    bus.subscribe(MESSAGE_SENT, ({ id, to }) => {
      const receiver = online.get(String(to))
      if (!receiver) return
      void (async () => {
        const row = await store.message(Number(id))
        if (row) emit(receiver.socket, { type: 'message', message: await store.view(row, String(to)) })
      })().catch((error: unknown) => app.log.error(error))
    }),
    // The same user signed in on another instance: only the newest connection stays.
    bus.subscribe(SIGNED_IN, ({ userID, instance: from }) => {
      if (from === instance) return
      signOut(String(userID), (session) => {
        emit(session.socket, { type: 'kickedOut' })
        session.socket.close(CLOSE_KICKED_OUT, 'kicked out')
      })
    }),
  ]
  app.addHook('onClose', async () => unsubscribe.forEach((stop) => stop()))

  /** Stores a message and hands it to the receiver wherever connected; a duplicate is not handed on again. */
  async function deliver(from: string, to: string, clientMsgID: string, type: unknown, payload: unknown): Promise<{ row: MessageRow; duplicate: boolean }> {
    const message = await checkedMessage(db, type, payload)
    const sent = await store.send(from, to, clientMsgID, message.type, message.payload)
    if (!sent.duplicate) await bus.publish(MESSAGE_SENT, { id: sent.row.id, to })
    return sent
  }

  async function login(session: Session, frame: Frame): Promise<Frame> {
    const { userID, userSig, sdkAppID } = frame
    const valid =
      isUserId(userID) &&
      (sdkAppID === undefined || sdkAppID === CHAT_APP_ID) &&
      verifyUserSig(config.secret, userID, userSig, Date.now(), await sigGeneration(db, userID))
    if (!valid) throw new ChatError('INVALID_SIG', '签名无效，请重新登录')
    const memberId = memberIdOf(userID)
    if (isMemberUser(userID)) {
      if (memberId === null || !(await memberExists(db, memberId))) throw new ChatError('NO_USER', '用户不存在')
      if (!(await hasLiveSession(db, memberId))) throw new ChatError('NO_SESSION', '登录已过期，请重新登录')
    }
    const repeatLogin = session.userID === userID
    if (session.userID && !repeatLogin && online.get(session.userID) === session) online.delete(session.userID)
    const previous = online.get(userID)
    if (previous && previous !== session) {
      previous.userID = null
      emit(previous.socket, { type: 'kickedOut' })
      previous.socket.close(CLOSE_KICKED_OUT, 'kicked out')
    }
    session.userID = userID
    online.set(userID, session)
    if (!repeatLogin) await bus.publish(SIGNED_IN, { userID, instance })
    return { userID, repeatLogin }
  }

  async function handle(session: Session, frame: Frame): Promise<Frame> {
    if (frame.type === 'login') return login(session, frame)
    if (frame.type === 'ping') return {}
    const self = session.userID
    if (!self) throw new ChatError('NOT_LOGGED_IN', '请先登录')
    switch (frame.type) {
      case 'logout':
        if (online.get(self) === session) online.delete(self)
        session.userID = null
        setImmediate(() => session.socket.close(1000, 'logout'))
        return {}
      case 'sendMessage': {
        const peer = peerFrom(frame, self)
        const { clientMsgID } = frame
        if (typeof clientMsgID !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(clientMsgID)) throw new ChatError('BAD_REQUEST', '消息标识无效')
        try {
          await countHit(ctx, 'chatMessages', session.address)
        } catch (error) {
          if (error instanceof Refusal) throw new ChatError('RATE_LIMITED', error.text)
          throw error
        }
        const sent = await deliver(self, peer, clientMsgID, frame.messageType, frame.payload)
        return { message: await store.view(sent.row, self), duplicate: sent.duplicate }
      }
      case 'getMessageList': {
        const peer = peerFrom(frame, self)
        const count = frame.count === undefined ? 15 : Number(frame.count)
        if (!Number.isInteger(count) || count < 1 || count > 50) throw new ChatError('BAD_REQUEST', '每页条数无效')
        const before = frame.nextReqMessageID ? Number(frame.nextReqMessageID) : undefined
        if (before !== undefined && !Number.isSafeInteger(before)) throw new ChatError('BAD_REQUEST', '消息标识无效')
        return { ...(await store.page(self, peer, count, before)) }
      }
      case 'getConversationList':
        return { conversationList: await store.conversations(self) }
      case 'getConversationProfile':
        return { conversation: await store.conversation(self, peerFrom(frame, self)) }
      case 'setMessageRead':
        await store.markRead(self, peerFrom(frame, self))
        return {}
      case 'getMyProfile':
        return { profile: await store.profile(self) }
      case 'updateMyProfile': {
        const change: { nick?: string; avatar?: string } = {}
        if (frame.nick !== undefined) {
          if (typeof frame.nick !== 'string' || frame.nick.length > 64) throw new ChatError('BAD_REQUEST', '昵称无效')
          change.nick = frame.nick
        }
        if (frame.avatar !== undefined) change.avatar = checkAvatar(frame.avatar)
        return { profile: await store.updateProfile(self, change) }
      }
      default:
        throw new ChatError('UNKNOWN_TYPE', '不支持的请求')
    }
  }

  async function answer(session: Session, frame: Frame): Promise<void> {
    const { socket } = session
    const reqId = frame.reqId ?? null
    try {
      emit(socket, { type: 'result', reqId, ok: true, data: await handle(session, frame) })
    } catch (error) {
      if (error instanceof ChatError) {
        emit(socket, { type: 'result', reqId, ok: false, code: error.code, message: error.message })
        if (UNAUTHORISED_CODES.has(error.code)) socket.close(CLOSE_UNAUTHORISED, 'unauthorised')
      } else if (error instanceof ChatInputError) {
        emit(socket, { type: 'result', reqId, ok: false, code: 'BAD_REQUEST', message: error.message })
      } else {
        app.log.error(error)
        emit(socket, { type: 'result', reqId, ok: false, code: 'SERVER_ERROR', message: '服务繁忙，请稍后再试' })
      }
    }
  }

  app.get('/chat/ws', { websocket: true }, (socket, request) => {
    const session: Session = { socket, userID: null, address: request.ip, queue: Promise.resolve() }
    const loginTimer = setTimeout(() => {
      if (!session.userID) socket.close(CLOSE_UNAUTHORISED, 'login timeout')
    }, LOGIN_TIMEOUT_MS)

    socket.on('message', (data, isBinary) => {
      let frame: Frame
      try {
        const parsed: unknown = isBinary ? null : JSON.parse(data.toString())
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
        frame = parsed as Frame
      } catch {
        emit(socket, { type: 'result', reqId: null, ok: false, code: 'BAD_REQUEST', message: '消息格式有误' })
        return
      }
      session.queue = session.queue.then(() => answer(session, frame))
    })

    socket.on('close', () => {
      clearTimeout(loginTimer)
      if (session.userID && online.get(session.userID) === session) online.delete(session.userID)
    })
  })

  const appIdAnswer = { schema: { response: answers(Type.Object({ sdkAppID: Type.String() })) } }
  app.get('/member_api/chat/appId', appIdAnswer, async () => ok({ sdkAppID: CHAT_APP_ID }))
  app.post('/member_api/chat/appId', appIdAnswer, async () => ok({ sdkAppID: CHAT_APP_ID }))

  await app.register(
    memberScope(async (scope) => {
      const userSig = async (request: FastifyRequest, asked: string | undefined) => {
        const own = memberUserId(memberOf(request).id)
        // The app may ask with its user id or with none; a signature for anybody else is never handed out.
        if (asked && asked !== own) throw new Refusal('无权获取该用户的签名')
        return ok({ sdkAppID: CHAT_APP_ID, userID: own, userSig: signUser(config.secret, own, Date.now(), await sigGeneration(db, own)) })
      }
      scope.get('/member_api/chat/userSig', { schema: { querystring: UserSigQuery, response: answers(UserSig) } }, (request) =>
        userSig(request, request.query?.userID),
      )
      scope.post('/member_api/chat/userSig', { schema: { body: UserSigQuery, response: answers(UserSig) } }, (request) =>
        userSig(request, request.body?.userID),
      )
    }),
    ctx,
  )

  await app.register(
    operatorRoutes(async (operator) => {
      operator.post(
        '/chat/send',
        {
          schema: {
            body: Type.Object({ from: Text(64), to: Text(64), text: Text(5000), clientMsgID: Type.Optional(Text(64)) }),
            response: answers(Type.Object({ message: ChatMessage })),
          },
        },
        async (request) => {
          const { from, to, text, clientMsgID } = request.body
          if (!isUserId(from) || isMemberUser(from)) throw new Refusal('发送方须为客服或商家账号')
          if (!isUserId(to) || !mayTalk(from, to)) throw new Refusal('接收方无效')
          const id = clientMsgID && /^[A-Za-z0-9_-]{8,64}$/.test(clientMsgID) ? clientMsgID : `op-${randomUUID()}`
          const sent = await deliver(from, to, id, 'text', { text })
          return ok({ message: await store.view(sent.row, from) })
        },
      )

      operator.get(
        '/chat/messages',
        {
          schema: {
            querystring: Type.Object({ user: Text(64), peer: Text(64) }),
            response: answers(Type.Object({ messageList: Type.Array(ChatMessage) })),
          },
        },
        async (request) => {
          const { user, peer } = request.query
          if (!isUserId(user) || !isUserId(peer)) throw new Refusal('用户标识无效')
          return ok({ messageList: await store.all(user, peer) })
        },
      )

      operator.post(
        '/chat/profile',
        {
          schema: {
            body: Type.Object({ user: Text(64), nick: Type.Optional(Text(64)), avatar: Type.Optional(Text(400_000)) }),
            response: answers(Type.Object({ profile: UserProfile })),
          },
        },
        async (request) => {
          const { user, nick, avatar } = request.body
          if (!isUserId(user)) throw new Refusal('用户标识无效')
          return ok({ profile: await store.updateProfile(user, { nick, avatar: avatar === undefined ? undefined : checkAvatar(avatar) }) })
        },
      )
    }),
    ctx,
  )
}

