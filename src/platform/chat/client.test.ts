/*
 * Runs the chat client and the signature provider against in-memory fakes, so connection loss,
 * refusal and resending can be played out step by step. The client opens its sockets through the
 * fake server's `open`, and each frame it sends is handled and answered inside that same `send`
 * call. The tests steer the connection themselves: a socket stays silent until `accept()`, and
 * `drop()` or a direct close event ends it. The chat client tests use fake timers, so reconnect
 * delays and heartbeats pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatEventName, ChatMessage } from '../ports'
import { chatSocketUrl, createChatClient, type SocketEvents, type SocketLike } from './client'
import { signatureProvider } from './signature'

type Frame = Record<string, unknown>

/** One connection as the server sees it. */
class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The client writes only at 1, so
   * nothing goes out before `accept()`.
   */
  readyState = 0
  sent: Frame[] = []
  userID = ''

  constructor(
    readonly on: SocketEvents,
    private readonly server: FakeChatServer,
  ) {}

  send(data: string) {
    // Counts characters of the serialised frame. A frame over the limit is neither recorded in
    // `sent` nor handled.
    if (data.length > this.server.maxPayload) {
      // as the real server does with a frame over its limit
      this.close(1009)
      return
    }
    const frame = JSON.parse(data) as Frame
    this.sent.push(frame)
    // The answer arrives before `send` returns, so the client must have registered the request id
    // before it writes the frame.
    this.server.handle(this, frame)
  }

  close(code = 1000) {
    // A second close is ignored, so the client hears of one close, with the code of whoever closed
    // first.
    if (this.readyState === 3) return
    this.readyState = 3
    // The state changes at once but the event follows in a microtask, so the code that called
    // `close` finishes before the client reacts.
    queueMicrotask(() => this.on.close(code))
  }

  accept() {
    // Must come before the open event: the client writes its sign-in inside that handler, and its
    // write discards frames while the state is not 1.
    this.readyState = 1
    this.on.open()
  }

  /** The network goes away under the connection. */
  drop(code = 1006) {
    // Unlike `close`, this reports synchronously: when it returns, the client has already gone
    // offline and set its reconnect timer or given up.
    this.readyState = 3
    this.on.close(code)
  }

  push(frame: Frame) {
    this.on.message(JSON.stringify(frame))
  }

  types() {
    return this.sent.map((f) => (f.type === 'sendMessage' ? `send ${(f.payload as { text: string }).text}` : String(f.type)))
  }
}

/** Answers like the chat server: signatures "sig-<user>", one stored message per sender and client id. */
class FakeChatServer {
  /**
   * Sockets are never removed, so the length counts every connection the client has tried to open.
   */
  sockets: FakeSocket[] = []
  stored: { clientMsgID: string; text: string }[] = []
  /** Store the next message but lose the answer, as when the connection drops at that moment. */
  loseNextAnswer = false
  maxPayload = Infinity

  /**
   * An arrow property, because it is handed over as a bare function and still needs `this` to be
   * the server.
   */
  open = (_url: string, on: SocketEvents) => {
    const socket = new FakeSocket(on, this)
    this.sockets.push(socket)
    return socket
  }

  last() {
    return this.sockets[this.sockets.length - 1]
  }

  handle(socket: FakeSocket, f: Frame) {
    const answer = (data: unknown) => socket.push({ type: 'result', reqId: f.reqId, ok: true, data })
    if (f.type === 'login') {
      if (f.userSig !== `sig-${String(f.userID)}`) {
        socket.push({ type: 'result', reqId: f.reqId, ok: false, code: 'INVALID_SIG', message: '签名无效，请重新登录' })
        // By now the client has read the refusal and closed with 1000 itself, so this call finds
        // state 3 and 4401 is not reported.
        socket.close(4401)
        return
      }
      // Has to be read before the next line overwrites `userID`. A new socket holds an empty one,
      // so its first sign-in is not a repeat.
      const repeatLogin = socket.userID === f.userID
      socket.userID = String(f.userID)
      answer({ userID: f.userID, repeatLogin })
      return
    }
    // Pings stay unanswered, so a connection left idle long enough runs into the client's ping
    // timeout.
    if (f.type === 'ping') return
    if (f.type === 'sendMessage') {
      const clientMsgID = String(f.clientMsgID)
      let at = this.stored.findIndex((m) => m.clientMsgID === clientMsgID)
      const duplicate = at >= 0
      // `push` returns the new length, so minus 1 gives the index. The second message gets index 1
      // and ID "2", and a resend finds index 1 again and gets the same ID.
      if (!duplicate) at = this.stored.push({ clientMsgID, text: (f.payload as { text: string }).text }) - 1
      // Checked after storing, so the resend of a message whose answer was lost is recognised as a
      // duplicate.
      if (this.loseNextAnswer) {
        this.loseNextAnswer = false
        return
      }
      answer({ message: { ID: String(at + 1), clientMsgID, conversationID: f.conversationID, from: socket.userID, flow: 'out', type: 'text', payload: f.payload }, duplicate })
      return
    }
    answer({})
  }
}

function setup() {
  const server = new FakeChatServer()
  let ids = 0
  const client = createChatClient({
    sdkAppID: 'quilvo-dev',
    url: 'ws://api.test/chat/ws',
    host: 'http://api.test',
    openSocket: server.open,
    // Ids run msg-0001, msg-0002 and so on; they must differ, since the server takes an equal id
    // for a resend.
    newId: () => `msg-${String(++ids).padStart(4, '0')}`,
  })
  const events: string[] = []
  const names: ChatEventName[] = ['SDK_READY', 'SDK_NOT_READY', 'KICKED_OUT', 'ERROR', 'SDK_RELOAD']
  // Handlers are registered before any sign-in because `login` emits the connecting state
  // synchronously.
  for (const name of names) client.on(name, () => events.push(name))
  client.on('NET_STATE_CHANGE', (e) => events.push(`net ${e.state}`))
  const statuses: string[] = []
  client.on('MESSAGE_STATUS', (m) => statuses.push(`${(m.payload as { text: string }).text} ${m.status}`))
  const text = (t: string) => client.createMessage({ conversationID: 'C2Cadmin1', type: 'text', payload: { text: t } })
  return { server, client, events, statuses, text }
}

/**
 * `login` opens the socket before it returns, so `last()` exists at once. Awaiting it before
 * `accept()` would hang, as nothing would answer.
 */
async function signedIn() {
  const t = setup()
  const login = t.client.login({ userID: 'TG5', userSig: 'sig-TG5' })
  t.server.last().accept()
  await login
  return t
}

describe('chat client', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('signs in with the first frame and reports ready; a second sign-in on the same connection is a repeat', async () => {
    const { server, client, events } = setup()
    const login = client.login({ userID: 'TG5', userSig: 'sig-TG5' })
    expect(server.sockets).toHaveLength(1)
    server.last().accept()
    await expect(login).resolves.toEqual({ repeatLogin: false })
    expect(server.last().sent[0]).toMatchObject({ type: 'login', userID: 'TG5', userSig: 'sig-TG5', sdkAppID: 'quilvo-dev' })
    expect(events).toEqual(['net connecting', 'net connected', 'SDK_READY'])
    expect(client.userID).toBe('TG5')

    await expect(client.login({ userID: 'TG5', userSig: 'sig-TG5' })).resolves.toEqual({ repeatLogin: true })
    expect(server.sockets).toHaveLength(1)
  })

  it.each([
    ['a refused signature', (s: FakeSocket) => s.accept(), 'INVALID_SIG', '签名无效，请重新登录', 'bad-sig'],
    ['a server out of reach', (s: FakeSocket) => s.drop(), 'NETWORK', '网络连接失败，请稍后再试', 'sig-TG5'],
  ])('a sign-in that fails through %s rejects with the service text and never reconnects', async (_name, happen, code, message, userSig) => {
    const { server, client } = setup()
    const login = client.login({ userID: 'TG5', userSig })
    happen(server.last())
    await expect(login).rejects.toEqual({ code, message })
    // Two minutes is well past the default 30-second cap on reconnect delays, so a scheduled retry
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(server.sockets).toHaveLength(1)
    expect(client.userID).toBe('')
    await expect(client.setMessageRead({ conversationID: 'C2Cadmin1' })).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' })
  })

  it('keeps what is sent while offline and sends it once, in order, after reconnecting', async () => {
    const { server, client, events, statuses, text } = await signedIn()
    await client.sendMessage(text('一'))
    const first = server.last()
    server.loseNextAnswer = true
    // Not awaited here: the answer is lost, so this promise settles only after the reconnect.
    const two = client.sendMessage(text('二'))
    first.drop()
    const three = client.sendMessage(text('三'))
    const four = client.sendMessage(text('四'))
    expect(events).toContain('SDK_NOT_READY')

    // The first default delay is 1000 ms: no new socket after 999, one after the next millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(server.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const second = server.last()
    expect(second).not.toBe(first)
    second.accept()
    await Promise.all([two, three, four])

    // the sign-in comes first; "二" reached the server before the drop and is answered as the stored one
    expect(second.types()).toEqual(['login', 'send 二', 'send 三', 'send 四'])
    expect(server.stored.map((m) => m.text)).toEqual(['一', '二', '三', '四'])
    await expect(two).resolves.toMatchObject({ ID: '2', status: 'success' })
    // One status per message: the outage itself reports no failure, even for the message whose
    // answer was lost.
    expect(statuses).toEqual(['一 success', '二 success', '三 success', '四 success'])
    expect(events.slice(-3)).toEqual(['net connected', 'SDK_READY', 'SDK_RELOAD'])
  })

  it('a frame the server closes the connection over (1009) fails once and is not sent again after reconnecting', async () => {
    const { server, client, statuses, text } = await signedIn()
    server.maxPayload = 4096
    const first = server.last()
    const tooBig = client.updateMyProfile({ nick: '小王', avatar: `data:image/png;base64,${'A'.repeat(8192)}` })
    // Awaiting the rejection also lets the close event run, so the message below finds the client
    // offline and is not tied to the old socket.
    await expect(tooBig).rejects.toMatchObject({ code: 'TOO_BIG' })
    // queued while offline: not on the closed connection, so it still goes out
    const queued = client.sendMessage(text('之后'))

    await vi.advanceTimersByTimeAsync(1000)
    const second = server.last()
    expect(second).not.toBe(first)
    second.accept()
    await expect(queued).resolves.toMatchObject({ status: 'success' })
    expect(second.types()).toEqual(['login', 'send 之后'])
    expect(statuses).toEqual(['之后 success'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.sockets.flatMap((s) => s.types()).filter((t) => t === 'updateMyProfile')).toEqual([])
  })

  it('waits longer after each failed reconnect, up to the cap, and starts over once connected', async () => {
    const server = new FakeChatServer()
    const client = createChatClient({ sdkAppID: 'a', url: 'ws://x', host: '', openSocket: server.open, baseDelayMs: 1000, maxDelayMs: 4000 })
    const login = client.login({ userID: 'TG5', userSig: 'sig-TG5' })
    server.last().accept()
    await login
    const waits: number[] = []
    // Advances in 100 ms steps until another socket appears; the delays used here are multiples of
    // 100, so the recorded waits are exact.
    async function nextSocketAfter(): Promise<FakeSocket> {
      const count = server.sockets.length
      let waited = 0
      while (server.sockets.length === count) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
      return server.last()
    }
    server.last().drop()
    // These sockets drop before being accepted, so the attempt count keeps growing: 1000, 2000,
    // 4000, then 8000 cut to 4000. The fifth wait is capped too, and accepting that socket resets
    // the count, which gives the final 1000.
    for (let i = 0; i < 4; i++) (await nextSocketAfter()).drop()
    ;(await nextSocketAfter()).accept()
    await vi.advanceTimersByTimeAsync(0)
    server.last().drop()
    await nextSocketAfter()
    expect(waits).toEqual([1000, 2000, 4000, 4000, 4000, 1000])
  })

  it('closes a connection that stops answering and opens a new one', async () => {
    const { server } = await signedIn()
    const first = server.last()
    await vi.advanceTimersByTimeAsync(25_000)
    expect(first.sent.at(-1)).toMatchObject({ type: 'ping' })
    // The ping at 25 s got no answer, so the 10 s timeout closes the socket. That close code
    // permits reconnecting, hence the second socket one second later.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(first.readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.sockets).toHaveLength(2)
  })

  it('hands pushed messages on and stops for good when signed in elsewhere', async () => {
    const { server, client, events, text } = await signedIn()
    const received: ChatMessage[][] = []
    client.on('MESSAGE_RECEIVED', (list) => received.push(list))
    server.last().push({ type: 'message', message: { ID: '9', clientMsgID: 'op-1', conversationID: 'C2Cadmin1', flow: 'in', type: 'text', payload: { text: '您好' } } })
    expect(received).toEqual([[expect.objectContaining({ ID: '9', payload: { text: '您好' } })]])

    // Closes the socket without telling the client, which still believes it is signed in: the
    // message is not written but stays pending.
    server.last().readyState = 3
    const unsent = client.sendMessage(text('没发出'))
    // This frame only raises the event. The 4409 close after it ends the session and rejects the
    // pending message.
    server.last().push({ type: 'kickedOut' })
    server.last().on.close(4409)
    await expect(unsent).rejects.toMatchObject({ code: 'KICKED_OUT' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.sockets).toHaveLength(1)
    expect(events).toContain('KICKED_OUT')
    expect(client.userID).toBe('')
  })

  it("signing out, or in as somebody else, drops the previous member's unsent messages", async () => {
    const { server, client, text } = await signedIn()
    server.last().drop()
    const queued = client.sendMessage(text('A 的消息'))
    // Signing in as another member ends the old session and connects at once instead of waiting
    // out the reconnect delay, so `last()` below is already the new socket.
    const login = client.login({ userID: 'TG6', userSig: 'sig-TG6' })
    await expect(queued).rejects.toMatchObject({ code: 'LOGGED_OUT' })
    server.last().accept()
    await login
    expect(server.last().types()).toEqual(['login'])

    await client.logout()
    expect(server.last().types()).toEqual(['login', 'logout'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.sockets).toHaveLength(2)
    expect(server.stored).toEqual([])
  })

  it('turns server paths into addresses of the chat server', () => {
    const { client } = setup()
    expect(client.resolveUrl('/sysFileInfo/preview?id=7')).toBe('http://api.test/sysFileInfo/preview?id=7')
    expect(client.resolveUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
    // Only the leading "http" is replaced, so "https" becomes "wss". The second argument counts
    // only when the first is empty.
    expect(chatSocketUrl('https://shop.test', 'http://x')).toBe('wss://shop.test/chat/ws')
    expect(chatSocketUrl('', 'http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/chat/ws')
  })
})

describe('signature provider', () => {
  // Gives every request the same status and body, and records the address and headers for the test
  // to check.
  function fetcher(status: number, body: unknown) {
    const calls: { url: string; headers: Record<string, string> }[] = []
    const fetch = async (url: string, init: { headers: Record<string, string> }) => {
      calls.push({ url, headers: init.headers })
      return { status, json: async () => body }
    }
    return { calls, fetch }
  }

  it('asks for the application id alone, or for a user with that member’s token', async () => {
    const f = fetcher(200, { success: true, data: { sdkAppID: 'quilvo-dev', userID: 'TG5', userSig: 'abc.def' } })
    const gen = signatureProvider('http://api.test', f.fetch)
    // `toEqual` is exact here: the `userID` in the answer must not be passed on.
    await expect(gen('')).resolves.toEqual({ sdkAppID: 'quilvo-dev', userSig: 'abc.def' })
    await gen('TG5', 'tok')
    expect(f.calls.map((c) => [c.url, c.headers.TOKEN])).toEqual([
      ['http://api.test/member_api/chat/appId', ''],
      ['http://api.test/member_api/chat/userSig?userID=TG5', 'tok'],
    ])
  })

  // The rows fix which text wins: `msg` if filled, else `message`, else a fixed text when there is
  // no body to read.
  it.each([
    [200, { success: false, data: null, msg: '无权获取该用户的签名', message: '' }, '无权获取该用户的签名'],
    [200, { success: false, data: null, msg: '', message: 'TOKEN过期' }, 'TOKEN过期'],
    [502, null, '获取聊天签名失败'],
  ])('a refusal (status %s) rejects with its text', async (status, body, message) => {
    const gen = signatureProvider('', fetcher(status, body).fetch)
    await expect(gen('TG5', 'tok')).rejects.toMatchObject({ message })
  })
})
