/*
 * Exercises the chat through real WebSocket connections, and through the HTTP routes that issue
 * signatures and let an operator act. Before each test a new server listens on a free local port
 * and fills the shared `server` and `url`, which the helpers read when they are called, so the
 * helpers work only inside a running test. A typical path is to create a member, connect with a
 * signature made from the server's secret, send requests and match the answers. Pushes and close
 * codes are awaited separately, because the server sends them on its own. Sockets opened by
 * `connect` are kept in `clients` and closed after the test, before the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { signUser } from '../src/domain/chat.js'
import { storeFile } from '../src/domain/files.js'
import { RATE_RULES } from '../src/config.js'
import { addMember } from './fixtures.js'
import { countRows, makeServer, type TestServer } from './harness.js'

/**
 * Only `type` is certain; the other fields are unknown, so a test has to match or cast them.
 */
type Frame = Record<string, unknown> & { type: string }
/**
 * The shape is asserted by a cast when a frame arrives and is not checked at run time. A refusal
 * carries `ok: false` with a `code` that the tests compare.
 */
interface Result {
  ok: boolean
  data: Record<string, unknown> & { [k: string]: unknown }
  code?: string
  message?: string
}

/** A chat connection that answers requests by reqId and queues pushes. */
class ChatClient {
  private nextId = 1
  /**
   * Resolvers by request id. Entries stay after the answer, which does no harm because ids are not
   * reused within a client and resolving a promise again has no effect.
   */
  private readonly waiting = new Map<number, (r: Result) => void>()
  /**
   * Holds each frame that is not a result, in arrival order, for the life of the client. Nothing
   * removes frames, so a test can count what arrived in total.
   */
  readonly pushes: Frame[] = []
  /**
   * Calls of `nextPush` that found no queued frame. Each leaves the list with the first frame it
   * matches.
   */
  private pushWaiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  /**
   * Resolves with the close code. It is set up in the constructor, so a close that happens before
   * the test awaits it is still seen.
   */
  readonly closed: Promise<number>

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      if (frame.type === 'result') {
        // An answer whose `reqId` nobody waits for is dropped without an error.
        this.waiting.get(frame.reqId as number)?.(frame as unknown as Result)
        return
      }
      this.pushes.push(frame)
      // The filter also does the delivery: for a matching waiter the comma expression resolves it
      // and then yields false, which drops it from the list. One frame resolves every waiter that
      // it matches.
      this.pushWaiters = this.pushWaiters.filter((w) => (w.match(frame) ? (w.resolve(frame), false) : true))
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  /**
   * Waits for the handshake before building the client, so `request` can send at once. A failed
   * connection rejects here instead of leaving the test to hang.
   */
  static async open(url: string): Promise<ChatClient> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new ChatClient(ws)
  }

  /**
   * Resolves for refusals too, with `ok: false`; it does not reject. There is no timeout of its
   * own, so an unanswered request lasts until the test times out. `fields` is spread last and must
   * not contain `reqId` or `type`, or it would replace them and the answer could miss its
   * resolver.
   */
  request(type: string, fields: Record<string, unknown> = {}): Promise<Result> {
    const reqId = this.nextId++
    return new Promise((resolve) => {
      this.waiting.set(reqId, resolve)
      this.ws.send(JSON.stringify({ reqId, type, ...fields }))
    })
  }

  nextPush(match: (f: Frame) => boolean = () => true): Promise<Frame> {
    // Searching the queue first covers a push that came before this call. The frame is not taken
    // out, so a second call with the same matcher returns the same frame again, not the following
    // one.
    const queued = this.pushes.find(match)
    if (queued) return Promise.resolve(queued)
    return new Promise((resolve) => this.pushWaiters.push({ match, resolve }))
  }

  close(): void {
    this.ws.close()
  }
}

let server: TestServer
let url: string
const clients: ChatClient[] = []

beforeEach(async () => {
  server = await makeServer()
  // Port 0 lets the system choose a free port. A real listener is needed because the WebSocket
  // client connects over the network, unlike the injected HTTP calls.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  // `address()` may by its type be a string or null, hence the check. The fallback 0 is there for
  // the type and is not a port one could connect to.
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/chat/ws`
})
afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so the next test does
  // not inherit these sockets. Closing one that the server has already closed is harmless.
  for (const c of clients.splice(0)) c.close()
  await server.close()
})

/** A member with a session of `ttlMs` (none when null; a negative one has already expired). */
async function member(nickname: string, ttlMs: number | null = 60_000, phone: string | null = null): Promise<{ userID: string; token: string }> {
  const { id, token } = await addMember(server.db, { phone, nickname }, ttlMs)
  // The chat id is the member's row id behind a `TG` prefix: row 12 chats as `TG12`.
  return { userID: `TG${id}`, token }
}

/**
 * Without an id the socket stays signed out, for tests that send `login` themselves. With an id
 * the login must succeed and be the first on this connection, so a test that expects a refusal
 * cannot use that form. The default signature is computed at call time from the current server's
 * secret.
 */
async function connect(userID?: string, userSig = userID ? signUser(server.config.secret, userID) : ''): Promise<ChatClient> {
  const client = await ChatClient.open(url)
  clients.push(client)
  if (userID) expect(await client.request('login', { userID, userSig })).toMatchObject({ ok: true, data: { userID, repeatLogin: false } })
  return client
}

/**
 * Keeps ids apart when several are made in the same millisecond.
 */
let seq = 0
function clientId(): string {
  return `c-${Date.now()}-${++seq}`
}

/**
 * Each call gets a new client id by default. Pass the same `clientMsgID` twice to imitate a
 * resend.
 */
function sendText(client: ChatClient, to: string, text: string, clientMsgID = clientId()): Promise<Result> {
  return client.request('sendMessage', { conversationID: `C2C${to}`, clientMsgID, messageType: 'text', payload: { text } })
}

/**
 * Sends the data as a query for GET and as a body for POST, with the operator key in the header.
 * It returns the raw response, so the caller picks between the JSON envelope and the status code.
 */
function operator(method: 'GET' | 'POST', path: string, data: Record<string, string>) {
  const headers = { 'x-operator-key': server.config.operatorKey }
  return method === 'GET'
    ? server.app.inject({ method, url: path, query: data, headers })
    : server.app.inject({ method, url: path, payload: data, headers })
}

describe('chat identity over HTTP', () => {
  it('signs only the caller’s own user id', async () => {
    const a = await member('甲')
    const b = await member('乙')
    // The route must behave the same for both methods, so the own id, another member's id and a
    // service account's id are tried with each.
    for (const method of ['GET', 'POST'] as const) {
      const own = await server.call<{ sdkAppID: string; userID: string; userSig: string }>('/member_api/chat/userSig', { userID: a.userID }, { method, token: a.token })
      expect(own).toMatchObject({ success: true, data: { sdkAppID: 'quilvo-dev', userID: a.userID, userSig: expect.any(String) } })
      expect(await server.call('/member_api/chat/userSig', { userID: b.userID }, { method, token: a.token })).toMatchObject({ success: false, msg: '无权获取该用户的签名' })
      expect(await server.call('/member_api/chat/userSig', { userID: 'admin1' }, { method, token: a.token })).toMatchObject({ success: false })
    }
    // Without a token the signature is refused, while the app id on the next line is public.
    // `toEqual` there fixes the whole envelope, in which `msg` and `message` are both present.
    expect(await server.call('/member_api/chat/userSig', {})).toMatchObject({ success: false, message: 'TOKEN过期' })
    expect(await server.call('/member_api/chat/appId', {}, { method: 'GET' })).toEqual({ success: true, data: { sdkAppID: 'quilvo-dev' }, msg: '', message: '' })
  })

  it('hands out a signature the chat connection accepts', async () => {
    const a = await member('甲')
    // No `userID` is sent here: the signature is then made for the owner of the token, which the
    // login below proves by using that member's id.
    const sig = (await server.call<{ userSig: string }>('/member_api/chat/userSig', {}, { token: a.token })).data?.userSig
    const client = await connect()
    expect(await client.request('login', { userID: a.userID, userSig: sig, sdkAppID: 'quilvo-dev' })).toMatchObject({ ok: true })
    // Signing in again on the same connection is accepted and flagged, and does not count as a
    // second connection that would kick out the first.
    expect(await client.request('login', { userID: a.userID, userSig: sig })).toMatchObject({ ok: true, data: { repeatLogin: true } })
  })
})

describe('chat connection sign-in', () => {
  // Each case supplies a function, not a finished signature, because the table is built when the
  // tests are collected and `server` exists only once `beforeEach` has run. The last case signs as
  // of 8 days ago (8 × 24 × 3,600,000 ms), which is past the signature's lifetime.
  it.each([
    ['a made-up signature', (_id: string) => 'not-a-signature'],
    ['another user’s signature', (_id: string) => signUser(server.config.secret, 'TG999')],
    ['a signature from another secret', (id: string) => signUser('other-secret', id)],
    ['an expired signature', (id: string) => signUser(server.config.secret, id, Date.now() - 8 * 24 * 3600_000)],
  ])('refuses %s and closes the socket', async (_, makeSig) => {
    const a = await member('甲')
    const client = await connect()
    expect(await client.request('login', { userID: a.userID, userSig: makeSig(a.userID) })).toMatchObject({ ok: false, code: 'INVALID_SIG' })
    // The refusal is answered first and the close follows, so the client learns the reason. Codes
    // from 4000 to 4999 are left to applications by the WebSocket protocol.
    expect(await client.closed).toBe(4401)
  })

  it('answers nothing but a refusal before sign-in', async () => {
    const a = await member('甲')
    const client = await connect()
    // Unlike a failed login, a request made too early leaves the socket open: the same connection
    // signs in below and is then served.
    expect(await client.request('getConversationList')).toMatchObject({ ok: false, code: 'NOT_LOGGED_IN' })
    expect(await sendText(client, 'admin1', '你好')).toMatchObject({ ok: false, code: 'NOT_LOGGED_IN' })
    await client.request('login', { userID: a.userID, userSig: signUser(server.config.secret, a.userID) })
    expect(await client.request('getConversationList')).toMatchObject({ ok: true, data: { conversationList: [] } })
  })

  it.each([
    ['no session at all', null],
    ['only an expired session', -1],
  ])('refuses a member with %s, though the signature is good, and closes the socket', async (_, ttlMs) => {
    // The signature is computed from the secret and the id alone, so it is good even for a member
    // without a live session. Login has to check the session as well, and reports its absence with
    // a code of its own.
    const a = await member('甲', ttlMs)
    const client = await connect()
    expect(await client.request('login', { userID: a.userID, userSig: signUser(server.config.secret, a.userID) })).toMatchObject({ ok: false, code: 'NO_SESSION' })
    expect(await client.closed).toBe(4401)
  })

  it('a password reset closes the member’s chat, and the old signature no longer signs in', async () => {
    const phone = '13912345678'
    // The phone is needed because the password reset finds the member by it.
    const a = await member('甲', 60_000, phone)
    // Taken before the reset and kept, so that the same string can be tried again afterwards.
    const userSig = (await server.call<{ userSig: string }>('/member_api/chat/userSig', {}, { token: a.token })).data?.userSig
    const chat = await connect(a.userID, userSig)
    const bystander = await connect((await member('乙')).userID)

    expect(await server.call('/member_api/code/getCode', { phone, type: 4 })).toMatchObject({ success: true })
    // The reset code goes out by SMS; the operator route gives the test the last one sent to this
    // phone.
    const sms = await server.app.inject({ method: 'GET', url: `/operator/sms/last?phone=${phone}`, headers: { 'x-operator-key': server.config.operatorKey } })
    const code = (sms.json() as { data: { code: string } }).data.code
    expect(await server.call('/member_api/member/forgetPassword', { phone, password: 'new-pass9', confirmPassword: 'new-pass9', code })).toMatchObject({ success: true })
    // The server ends the open chat by itself, with the same code as a refused login. Nothing is
    // sent on this socket to provoke it.
    expect(await chat.closed).toBe(4401)

    const again = await connect()
    // The code is INVALID_SIG and not NO_SESSION: the signature itself has become void, not merely
    // the session behind it.
    expect(await again.request('login', { userID: a.userID, userSig })).toMatchObject({ ok: false, code: 'INVALID_SIG' })
    expect(await again.closed).toBe(4401)
    // signed in again, the member's old signature stays void and only a new one opens the chat
    const relogin = await server.call<{ token: string }>('/member_api/member/login', { phone, password: 'new-pass9' })
    const token = relogin.data?.token ?? ''
    // Stops here if the login failed; otherwise an empty token would show up later as a confusing
    // signature failure.
    expect(token).not.toBe('')
    // A new socket for each attempt, since a refused login closes the one it came on.
    const stale = await connect()
    expect(await stale.request('login', { userID: a.userID, userSig })).toMatchObject({ ok: false, code: 'INVALID_SIG' })
    const fresh = (await server.call<{ userSig: string }>('/member_api/chat/userSig', {}, { token })).data?.userSig
    const renewed = await connect()
    expect(await renewed.request('login', { userID: a.userID, userSig: fresh })).toMatchObject({ ok: true })
    // only that member is signed out
    expect(await bystander.request('getConversationList')).toMatchObject({ ok: true })
  })

  it('kicks out the older connection of the same user', async () => {
    const a = await member('甲')
    const first = await connect(a.userID)
    await connect(a.userID)
    // The notice comes as a push before the close, and 4409 differs from the 4401 of a refused
    // sign-in, so a client can tell being replaced from being signed out.
    expect(await first.nextPush((f) => f.type === 'kickedOut')).toEqual({ type: 'kickedOut' })
    expect(await first.closed).toBe(4409)
  })
})

describe('conversations', () => {
  it('keeps members out of each other’s conversations', async () => {
    const a = await member('甲')
    const b = await member('乙')
    const ca = await connect(a.userID)
    const cb = await connect(b.userID)
    // Both members write to the same account. A conversation id names the other party, so
    // `C2Cadmin1` stands for a different conversation on each connection.
    await sendText(ca, 'admin1', 'A 的订单问题')
    await sendText(cb, 'admin1', 'B 的私事')

    // Reading, profile, marking as read and sending are all tried against the other member, since
    // each takes a conversation id from the client.
    for (const [type, fields] of [
      ['getMessageList', { conversationID: `C2C${b.userID}` }],
      ['getConversationProfile', { conversationID: `C2C${b.userID}` }],
      ['setMessageRead', { conversationID: `C2C${b.userID}` }],
      ['sendMessage', { conversationID: `C2C${b.userID}`, clientMsgID: clientId(), messageType: 'text', payload: { text: 'hi' } }],
    ] as const) {
      // The second argument of `expect` labels a failure with the request type, which the loop
      // would otherwise hide.
      expect(await ca.request(type, fields), type).toMatchObject({ ok: false, code: 'FORBIDDEN' })
    }
    const list = await ca.request('getMessageList', { conversationID: 'C2Cadmin1' })
    expect((list.data.messageList as { payload: { text: string } }[]).map((m) => m.payload.text)).toEqual(['A 的订单问题'])
    const conversations = (await ca.request('getConversationList')).data.conversationList as { conversationID: string }[]
    // The refused requests must not have left an empty conversation with the other member behind.
    expect(conversations.map((c) => c.conversationID)).toEqual(['C2Cadmin1'])
  })

  it('stores and delivers a resent message once, by the client’s id', async () => {
    const a = await member('甲')
    // Fixed up front because both sends must carry it; the default of `sendText` would make two
    // different messages.
    const clientMsgID = clientId()
    const shop = await connect('shop7')
    const first = await connect(a.userID)
    const sent = await sendText(first, 'shop7', '还有货吗', clientMsgID)
    expect(sent).toMatchObject({ ok: true, data: { duplicate: false, message: { clientMsgID, flow: 'out', conversationID: 'C2Cshop7' } } })
    // Delivery may pass through the database's notifications: wait for it before resending.
    await shop.nextPush((f) => f.type === 'message')
    first.close()
    // Waiting for the close makes the resend come over a new connection after the old one is gone,
    // as it does after a lost link, without a kick-out in between.
    await first.closed

    const again = await connect(a.userID)
    const resent = await sendText(again, 'shop7', '还有货吗', clientMsgID)
    expect(resent).toMatchObject({ ok: true, data: { duplicate: true } })
    // The resend is answered with the message stored the first time, so the client can settle its
    // pending copy on the same `ID`.
    expect((resent.data.message as { ID: string }).ID).toBe((sent.data.message as { ID: string }).ID)
    // A round trip on the merchant's socket flushes any push that the resend might have caused.
    await shop.request('ping')
    expect(shop.pushes.filter((f) => f.type === 'message')).toHaveLength(1)

    // Read from the merchant's side, so the direction turns round: the message that was `out` for
    // the member is `in` here.
    const stored = (await operator('GET', '/operator/chat/messages', { user: 'shop7', peer: a.userID })).json() as { data: { messageList: unknown[] } }
    expect(stored.data.messageList).toHaveLength(1)
    expect(stored.data.messageList[0]).toMatchObject({ flow: 'in', from: a.userID, payload: { text: '还有货吗' } })
  })

  it('pushes an operator message live, counts it unread until read', async () => {
    const a = await member('甲')
    const client = await connect(a.userID)
    const res = await operator('POST', '/operator/chat/send', { from: 'admin1', to: a.userID, text: '您好，请问有什么可以帮您？' })
    // `flow` is relative to the viewer. The same message is `out` in the operator's answer and
    // `in` in the push to the member below.
    expect(res.json()).toMatchObject({ success: true, data: { message: { flow: 'out', to: a.userID } } })

    const push = await client.nextPush((f) => f.type === 'message')
    expect(push.message).toMatchObject({ from: 'admin1', flow: 'in', conversationID: 'C2Cadmin1', type: 'text', payload: { text: '您好，请问有什么可以帮您？' }, isRead: false })

    const profile = await client.request('getConversationProfile', { conversationID: 'C2Cadmin1' })
    expect(profile.data.conversation).toMatchObject({ conversationID: 'C2Cadmin1', type: 'C2C', unreadCount: 1, userProfile: { userID: 'admin1', nick: expect.any(String) } })
    // Its answer is not checked; the effect shows in the list that follows, where the unread count
    // falls from 1 to 0 and the last message counts as read.
    await client.request('setMessageRead', { conversationID: 'C2Cadmin1' })
    const [conversation] = (await client.request('getConversationList')).data.conversationList as { unreadCount: number; lastMessage: { isRead: boolean } }[]
    expect(conversation).toMatchObject({ unreadCount: 0, lastMessage: { isRead: true } })
  })

  it('lets the operator send only as a service or merchant account', async () => {
    const a = await member('甲')
    const b = await member('乙')
    // In turn: a member as the sender, an account writing to itself, and a recipient id with a
    // space in it.
    for (const body of [
      { from: b.userID, to: a.userID, text: '冒充' },
      { from: 'admin1', to: 'admin1', text: '自己' },
      { from: 'admin1', to: 'a b', text: '格式' },
    ]) {
      expect((await operator('POST', '/operator/chat/send', body)).json(), JSON.stringify(body)).toMatchObject({ success: false })
    }
    // Injected directly because `operator` would add the key. A missing key gives HTTP status 401,
    // whereas the refusals above are read from the envelope.
    const res = await server.app.inject({ method: 'POST', url: '/operator/chat/send', payload: { from: 'admin1', to: a.userID, text: 'x' } })
    expect(res.statusCode).toBe(401)
  })

  // The chat's own input rules reach the operator in the envelope, each with its own text.
  it.each([
    ['a text of blanks', '/operator/chat/send', (to: string) => ({ from: 'admin1', to, text: '   ' }), '消息内容不能为空'],
    ['an avatar at another host', '/operator/chat/profile', () => ({ user: 'admin1', avatar: '//elsewhere.example/a.png' }), '头像地址无效'],
  ])('refuses %s to the operator with the rule\'s text', async (_what, path, body, text) => {
    // Only the message case uses the member's id; the avatar case ignores the argument.
    const a = await member('甲')
    expect((await operator('POST', path, body(a.userID))).json()).toEqual({ success: false, msg: text, message: text })
  })

  it('pages back through the history, newest page first', async () => {
    const a = await member('甲')
    const client = await connect(a.userID)
    // Awaited one by one, so that the stored order is the order of the numbers.
    for (let i = 1; i <= 20; i++) await sendText(client, 'admin1', `第${i}条`)

    const texts = (r: Result) => (r.data.messageList as { payload: { text: string } }[]).map((m) => m.payload.text)
    const first = await client.request('getMessageList', { conversationID: 'C2Cadmin1' })
    // 15 messages come without a `count`. Of 20, the newest page is 6 to 20 (`i + 6` for `i` from
    // 0 to 14), oldest first within the page.
    expect(texts(first)).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 6}条`))
    expect(first.data.isCompleted).toBe(false)
    // The cursor from the first answer continues just before that page, so the remaining 5
    // messages follow without overlap.
    const second = await client.request('getMessageList', { conversationID: 'C2Cadmin1', nextReqMessageID: first.data.nextReqMessageID })
    expect(texts(second)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(second.data.isCompleted).toBe(true)
    expect(await client.request('getMessageList', { conversationID: 'C2Cadmin1', count: 51 })).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
  })

  it('sends pictures and videos uploaded here, by file id or by their own preview address only', async () => {
    const a = await member('甲')
    const client = await connect(a.userID)
    // The content is only the name of the type as text, so the type passed along is what makes one
    // file a picture and the other a video.
    const stored = async (mime: string) => (await storeFile(server.db, server.config.uploadsDir, Buffer.from(mime), mime)).id
    const [picture, video] = [await stored('image/png'), await stored('video/mp4')]
    const preview = (id: string) => `/sysFileInfo/preview?id=${id}`
    const send = (messageType: string, payload: Record<string, unknown>) =>
      client.request('sendMessage', { conversationID: 'C2Cadmin1', clientMsgID: clientId(), messageType, payload })

    // Either form ends as the same stored payload: a file id gains its preview address, and on the
    // next line a preview address gains its file id. Fields such as `width` are kept.
    expect(await send('image', { fileId: picture })).toMatchObject({ ok: true, data: { message: { type: 'image', payload: { url: preview(picture), fileId: picture } } } })
    expect(await send('image', { url: preview(picture), width: 30 })).toMatchObject({ ok: true, data: { message: { payload: { url: preview(picture), fileId: picture, width: 30 } } } })
    expect(await send('video', { fileId: video, thumbFileId: picture, second: 12 })).toMatchObject({
      ok: true,
      data: { message: { payload: { videoUrl: preview(video), thumbUrl: preview(picture), second: 12 } } },
    })
    // Compared after the loop, so a refused message that was stored all the same would be noticed.
    const before = await countRows(server.db, 'chat_messages')
    // An id under which no file was stored.
    const never = 'f'.repeat(32)
    // The cases cover addresses of other hosts, the right preview path on a foreign host or with
    // something appended, unknown ids, files of the wrong kind (a thumbnail must be a picture),
    // and an id that disagrees with the address beside it. Blank text and an unknown message type
    // complete the list.
    for (const [type, payload] of [
      ['image', { url: 'javascript:alert(1)' }],
      ['image', { url: '//evil.example/x.png' }],
      ['image', { url: '/\\evil.example/x.png' }],
      ['image', { url: 'http://other.example/x.png' }],
      ['image', { url: `https://other.example${preview(picture)}` }],
      ['image', { url: `${preview(picture)}&x=1` }],
      ['image', { url: '/static/images/logo.png' }],
      ['image', { url: preview(never) }],
      ['image', { fileId: never }],
      ['image', { fileId: 'f123' }],
      ['image', { fileId: video }],
      ['image', { fileId: picture, url: preview(never) }],
      ['image', {}],
      ['video', { fileId: picture }],
      ['video', { fileId: video, thumbFileId: video }],
      ['video', { videoUrl: 'data:text/html,<script>' }],
      ['video', { fileId: video, thumbUrl: 'https://other.example/t.png' }],
      ['text', { text: '   ' }],
      ['sticker', { id: 1 }],
    ] as const) {
      expect(await send(type, payload), `${type} ${JSON.stringify(payload)}`).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    }
    expect(await countRows(server.db, 'chat_messages')).toBe(before)
  })

  it('refuses messages past the per-address allowance, and still answers other requests', async () => {
    // Replaces the server from `beforeEach`, so that one has to be closed here; `afterEach` closes
    // the new one.
    await server.close()
    // The other rules are copied as they are, and only the number of chat messages is lowered to
    // 3.
    server = await makeServer({ rateLimits: { ...RATE_RULES, chatMessages: { ...RATE_RULES.chatMessages, max: 3 } } })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    // The new server has another port. `connect` reads the shared `url`, so it must be updated
    // before connecting.
    url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/chat/ws`
    const client = await connect((await member('甲')).userID)
    // All three must pass although a login came first, which shows that signing in does not use up
    // the message allowance.
    for (let i = 0; i < 3; i++) expect(await sendText(client, 'admin1', `第${i}条`)).toMatchObject({ ok: true })
    expect(await sendText(client, 'admin1', '多一条')).toMatchObject({ ok: false, code: 'RATE_LIMITED', message: RATE_RULES.chatMessages.message })
    expect(await client.request('getConversationList')).toMatchObject({ ok: true })
  })

  it('keeps the own profile the service side sees', async () => {
    const a = await member('甲')
    const client = await connect(a.userID)
    await sendText(client, 'admin1', '在吗')
    const service = await connect('admin1')
    // Asks again on every call, so it shows the profile as it is at that moment and not a cached
    // answer.
    const seen = async () => ((await service.request('getConversationList')).data.conversationList as unknown[])[0]
    // Until the member sets a chat profile, the service side sees the member's nickname.
    expect(await seen()).toMatchObject({ conversationID: `C2C${a.userID}`, unreadCount: 1, userProfile: { nick: '甲', avatar: '' } })

    for (const avatar of ['javascript:alert(1)', '//evil.example/a.png', '/\\evil.example/a.png']) {
      expect(await client.request('updateMyProfile', { nick: '小甲', avatar }), avatar).toMatchObject({ ok: false })
    }
    expect(await client.request('updateMyProfile', { nick: '小甲', avatar: 'https://cdn.example/a.png' })).toMatchObject({
      ok: true,
      data: { profile: { userID: a.userID, nick: '小甲', avatar: 'https://cdn.example/a.png' } },
    })
    // No new message was sent in between: the changed profile alone must reach the existing
    // conversation.
    expect(await seen()).toMatchObject({ userProfile: { nick: '小甲', avatar: 'https://cdn.example/a.png' } })
  })
})
