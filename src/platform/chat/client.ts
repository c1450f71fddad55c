import type {
  ChatClient,
  ChatConversation,
  ChatError,
  ChatEventMap,
  ChatEventName,
  ChatMessage,
  ChatMessagePage,
  ChatProfile,
  ChatUploader,
} from '../ports'

/** The part of the browser's WebSocket the client uses, so tests can hand in their own. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

/** What a socket reports; it reports nothing before `openSocket` has returned it. */
export interface SocketEvents {
  open(): void
  message(data: unknown): void
  close(code: number): void
}

export interface ChatClientOptions {
  sdkAppID: string
  /** The WebSocket address of the chat server. */
  url: string
  /** Base address for the server's own paths ("/sysFileInfo/preview?id=…"). */
  host: string
  openSocket(url: string, on: SocketEvents): SocketLike
  /** First reconnect delay; it doubles per failed attempt up to `maxDelayMs`. */
  baseDelayMs?: number
  maxDelayMs?: number
  /** How often an idle connection is checked, and how long the check may take. */
  pingEveryMs?: number
  pingTimeoutMs?: number
  /** How long the sign-in of a new connection may take. */
  loginTimeoutMs?: number
  now?: () => number
  newId?: () => string
}

const OPEN = 1
// Close codes of the server after which reconnecting cannot help.
const CLOSE_UNAUTHORISED = 4401
const CLOSE_KICKED_OUT = 4409
const CLOSE_HEARTBEAT = 4000
// The server refused a frame over its size limit: sending the same frame again would only repeat that.
const CLOSE_TOO_BIG = 1009

type Frame = Record<string, unknown>

interface Pending {
  frame: Frame
  /** The connection the frame last went out on, if any. */
  sentOn: SocketLike | null
  resolve(data: unknown): void
  reject(error: ChatError): void
}

interface LoginWaiter {
  resolve(result: { repeatLogin: boolean }): void
  reject(error: ChatError): void
}

function chatError(code: string, message: string): ChatError {
  return { code, message }
}

const NETWORK_ERROR = chatError('NETWORK', '网络连接失败，请稍后再试')
const NOT_LOGGED_IN = chatError('NOT_LOGGED_IN', '请先登录')
const TOO_BIG = chatError('TOO_BIG', '内容过大，发送失败')

function randomId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Our chat client over the reference back-end's WebSocket. After a sign-in it keeps the connection up:
 * a lost connection is reopened with growing delays and signed in again, and every call not answered
 * yet (messages included, in the order they were made) is sent again on the new connection. Messages
 * carry client ids, so the server stores a resent message only once. A connection the server closed
 * for a frame too big (1009) is the exception: what was sent on it fails instead of going out again.
 */
export function createChatClient(options: ChatClientOptions): ChatClient {
  const baseDelay = options.baseDelayMs ?? 1000
  const maxDelay = options.maxDelayMs ?? 30000
  const pingEvery = options.pingEveryMs ?? 25000
  const pingTimeout = options.pingTimeoutMs ?? 10000
  const loginTimeout = options.loginTimeoutMs ?? 15000
  const now = options.now ?? Date.now
  const newId = options.newId ?? randomId

  const handlers = new Map<ChatEventName, Set<(payload: never) => void>>()
  let uploader: ChatUploader | null = null

  let credentials: { userID: string; userSig: string } | null = null
  let socket: SocketLike | null = null
  let signedIn = false
  // Whether the current credentials have ever reached the server: before that a lost connection is a failed sign-in.
  let everSignedIn = false
  let attempt = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let loginTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let pongTimer: ReturnType<typeof setTimeout> | null = null
  let seq = 0
  let loginReqId = ''
  const loginWaiters: LoginWaiter[] = []
  const pending = new Map<string, Pending>()

  function emit<K extends ChatEventName>(event: K, payload: ChatEventMap[K]) {
    for (const handler of [...(handlers.get(event) ?? [])]) (handler as (p: ChatEventMap[K]) => void)(payload)
  }

  function write(frame: Frame) {
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(frame))
  }

  function writePending(p: Pending) {
    p.sentOn = socket
    write(p.frame)
  }

  /** Rejects the calls whose frames went out on `s` and are still unanswered. */
  function dropSentOn(s: SocketLike, error: ChatError) {
    for (const [reqId, p] of [...pending]) {
      if (p.sentOn !== s) continue
      pending.delete(reqId)
      p.reject(error)
    }
  }

  function clearTimers() {
    if (loginTimer) clearTimeout(loginTimer)
    if (pingTimer) clearInterval(pingTimer)
    if (pongTimer) clearTimeout(pongTimer)
    loginTimer = pingTimer = pongTimer = null
  }

  function sendLogin() {
    if (!credentials) return
    loginReqId = `login-${++seq}`
    write({ reqId: loginReqId, type: 'login', userID: credentials.userID, userSig: credentials.userSig, sdkAppID: options.sdkAppID })
  }

  function connect() {
    if (!credentials || socket) return
    emit('NET_STATE_CHANGE', { state: 'connecting' })
    // Events of a socket this client has let go of are not its business any more.
    const s: SocketLike = options.openSocket(options.url, {
      open() {
        if (socket !== s) return
        loginTimer = setTimeout(() => s.close(CLOSE_HEARTBEAT, 'login timeout'), loginTimeout)
        sendLogin()
      },
      message(data) {
        if (socket === s) receive(data)
      },
      close(code) {
        if (socket !== s) return
        if (code === CLOSE_TOO_BIG) dropSentOn(s, TOO_BIG)
        lost(code)
      },
    })
    socket = s
  }

  function startHeartbeat() {
    pingTimer = setInterval(() => {
      if (pongTimer) return
      write({ reqId: `ping-${++seq}`, type: 'ping' })
      // A connection that no longer answers is closed, which starts a reconnect.
      pongTimer = setTimeout(() => socket?.close(CLOSE_HEARTBEAT, 'no answer'), pingTimeout)
    }, pingEvery)
  }

  function failAll(error: ChatError) {
    const waiting = [...pending.values()]
    pending.clear()
    for (const p of waiting) p.reject(error)
    const logins = loginWaiters.splice(0)
    for (const w of logins) w.reject(error)
  }

  function endSession(error: ChatError) {
    credentials = null
    everSignedIn = false
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = null
    failAll(error)
  }

  function lost(code: number) {
    const wasSignedIn = signedIn
    socket = null
    signedIn = false
    clearTimers()
    if (wasSignedIn) emit('SDK_NOT_READY', undefined)
    if (!credentials) {
      emit('NET_STATE_CHANGE', { state: 'disconnected' })
      return
    }
    if (code === CLOSE_UNAUTHORISED || code === CLOSE_KICKED_OUT || !everSignedIn) {
      // The sign-in itself failed (or was taken over): nothing to come back to.
      endSession(code === CLOSE_KICKED_OUT ? chatError('KICKED_OUT', '已在其他设备登录') : NETWORK_ERROR)
      emit('NET_STATE_CHANGE', { state: 'disconnected' })
      return
    }
    const delay = Math.min(maxDelay, baseDelay * 2 ** attempt)
    attempt++
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      connect()
    }, delay)
  }

  function onLoggedIn(data: { repeatLogin?: boolean }) {
    if (loginTimer) clearTimeout(loginTimer)
    loginTimer = null
    const again = everSignedIn
    const firstOnSocket = !signedIn
    signedIn = true
    everSignedIn = true
    attempt = 0
    if (firstOnSocket) {
      if (!pingTimer) startHeartbeat()
      emit('NET_STATE_CHANGE', { state: 'connected' })
      // Everything not answered yet goes out again, oldest first.
      for (const p of pending.values()) writePending(p)
      emit('SDK_READY', undefined)
      if (again) emit('SDK_RELOAD', undefined)
    }
    const logins = loginWaiters.splice(0)
    for (const w of logins) w.resolve({ repeatLogin: data.repeatLogin === true })
  }

  function receive(raw: unknown) {
    let frame: Frame
    try {
      frame = JSON.parse(String(raw)) as Frame
    } catch {
      return
    }
    if (frame.type === 'message') {
      emit('MESSAGE_RECEIVED', [frame.message as ChatMessage])
      return
    }
    if (frame.type === 'kickedOut') {
      emit('KICKED_OUT', undefined)
      return
    }
    if (frame.type !== 'result') return
    const reqId = String(frame.reqId)
    if (reqId.startsWith('ping-')) {
      if (pongTimer) clearTimeout(pongTimer)
      pongTimer = null
      return
    }
    if (reqId === loginReqId) {
      if (frame.ok) onLoggedIn((frame.data ?? {}) as { repeatLogin?: boolean })
      else {
        const error = chatError(String(frame.code), String(frame.message))
        endSession(error)
        emit('ERROR', error)
        socket?.close(1000, 'login refused')
      }
      return
    }
    const p = pending.get(reqId)
    if (!p) return
    pending.delete(reqId)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(chatError(String(frame.code), String(frame.message)))
  }

  function call<T>(type: string, fields: Frame = {}): Promise<T> {
    if (!credentials) return Promise.reject(NOT_LOGGED_IN)
    return new Promise<T>((resolve, reject) => {
      const reqId = `req-${++seq}`
      const p: Pending = { frame: { reqId, type, ...fields }, sentOn: null, resolve: resolve as (d: unknown) => void, reject }
      pending.set(reqId, p)
      if (signedIn) writePending(p)
    })
  }

  function closeSocket() {
    const s = socket
    socket = null
    signedIn = false
    clearTimers()
    s?.close(1000, 'logout')
  }

  const client: ChatClient = {
    sdkAppID: options.sdkAppID,
    get userID() {
      return credentials?.userID ?? ''
    },
    registerPlugin(plugins) {
      uploader = plugins['cos-upload']
    },
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler as (payload: never) => void)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as (payload: never) => void)
    },
    login({ userID, userSig }) {
      if (credentials && credentials.userID !== userID) {
        // Another member: the previous one's unanswered calls and unsent messages are not theirs to send.
        endSession(chatError('LOGGED_OUT', '已退出登录'))
        closeSocket()
      }
      credentials = { userID, userSig }
      const result = new Promise<{ repeatLogin: boolean }>((resolve, reject) => loginWaiters.push({ resolve, reject }))
      if (signedIn) sendLogin()
      else if (!socket) {
        // A sign-in asked for while waiting to reconnect does not wait out the delay.
        if (reconnectTimer) clearTimeout(reconnectTimer)
        reconnectTimer = null
        attempt = 0
        connect()
      }
      return result
    },
    async logout() {
      if (!credentials) return
      if (signedIn) write({ reqId: `logout-${++seq}`, type: 'logout' })
      endSession(chatError('LOGGED_OUT', '已退出登录'))
      closeSocket()
      emit('NET_STATE_CHANGE', { state: 'disconnected' })
    },
    async updateMyProfile(profile) {
      const data = await call<{ profile: ChatProfile }>('updateMyProfile', { ...profile })
      return data.profile
    },
    async setMessageRead({ conversationID }) {
      await call('setMessageRead', { conversationID })
    },
    async getConversationProfile(conversationID) {
      const data = await call<{ conversation: ChatConversation }>('getConversationProfile', { conversationID })
      return data.conversation
    },
    getMessageList({ conversationID, nextReqMessageID, count }) {
      return call<ChatMessagePage>('getMessageList', { conversationID, nextReqMessageID: nextReqMessageID || undefined, count })
    },
    createMessage({ conversationID, type, payload }) {
      return {
        ID: '',
        clientMsgID: newId(),
        conversationID,
        from: credentials?.userID ?? '',
        to: conversationID.replace(/^C2C/, ''),
        flow: 'out',
        type,
        payload,
        time: now(),
        isRead: false,
        status: 'sending',
      }
    },
    async sendMessage(message) {
      try {
        const data = await call<{ message: ChatMessage }>('sendMessage', {
          conversationID: message.conversationID,
          clientMsgID: message.clientMsgID,
          messageType: message.type,
          payload: message.payload,
        })
        const stored: ChatMessage = { ...data.message, status: 'success' }
        emit('MESSAGE_STATUS', stored)
        return stored
      } catch (error) {
        emit('MESSAGE_STATUS', { ...message, status: 'fail' })
        throw error
      }
    },
    async uploadFile(file, name) {
      if (!uploader) throw chatError('NO_UPLOADER', '文件上传不可用')
      return uploader.upload(file, name)
    },
    resolveUrl(url) {
      return url.startsWith('/') ? options.host + url : url
    },
  }
  return client
}

/** The WebSocket address of the chat server at a server base URL (the page's own origin when empty). */
export function chatSocketUrl(host: string, origin: string): string {
  const base = host || origin
  return base.replace(/^http/i, 'ws') + '/chat/ws'
}
