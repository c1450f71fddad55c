/*
 * Imitates the chat service in memory: each operation adds a line to one shared log and takes its
 * result from `answers`. A client made by `create` holds its own handlers, user and sign-in
 * promise. `login` must be called before profile, conversation, message-list and send calls; those
 * made while it is pending wait on the same promise and fail with it. Answers are looked up at the
 * time of each call, so a test can change them midway.
 */
import type {
  ChatClient,
  ChatConversation,
  ChatError,
  ChatEventMap,
  ChatEventName,
  ChatMessage,
  ChatMessagePage,
  ChatPort,
  ChatProfile,
  ChatUploader,
} from '@/platform/ports'

/**
 * A plain value is returned, a ChatError is thrown, and a function is called each time, which lets
 * a test keep a call pending or vary its result.
 */
type Answer<T> = T | ChatError | (() => Promise<T>)

/** A chat service that records what the app asks of it and answers as a test sets it up. */
export interface FakeChat extends ChatPort {
  /** Every operation in order, as "name arg…" lines ("login TG5", "setMessageRead C2Cadmin1"). */
  log: string[]
  /**
   * One entry per `create`, in order; `client()` returns the first.
   */
  clients: FakeChatClient[]
  /** The client made at launch (throws when none was made). */
  client(): FakeChatClient
  answers: {
    appId: Answer<string>
    userSig: Answer<string>
    login: Answer<{ repeatLogin: boolean }>
    profile: Answer<ChatProfile>
    conversation: Answer<ChatConversation>
    messages: Answer<ChatMessagePage>
  }
  /** The native components the platform has, by name. */
  components: Record<string, unknown>
}

export interface FakeChatClient extends ChatClient {
  uploader: ChatUploader | null
  sent: ChatMessage[]
  /** Calls every handler of an event, as the service does. */
  fire<K extends ChatEventName>(event: K, payload: ChatEventMap[K]): void
  handlerCount(event: ChatEventName): number
}

/**
 * Judges by shape alone: an object with both `code` and `message` counts as an error, so an
 * ordinary answer must not carry both.
 */
function isError(value: unknown): value is ChatError {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value
}

const NOT_LOGGED_IN: ChatError = { code: 'NOT_LOGGED_IN', message: '请先登录' }

async function answer<T>(a: Answer<T>): Promise<T> {
  if (typeof a === 'function') return (a as () => Promise<T>)()
  if (isError(a)) throw a
  return a
}

/** `host`: where the fake chat server's own paths resolve (the test app's server). */
export function fakeChat(host = 'http://api.test'): FakeChat {
  const log: string[] = []
  const clients: FakeChatClient[] = []
  // Shared by the clients of this chat, so local message ids do not repeat between them.
  let ids = 0
  const chat: FakeChat = {
    log,
    clients,
    client() {
      if (!clients[0]) throw new Error('no chat client was made')
      return clients[0]
    },
    components: {},
    answers: {
      appId: 'quilvo-dev',
      userSig: 'sig',
      login: { repeatLogin: false },
      profile: { userID: '', nick: '', avatar: '' },
      conversation: { conversationID: 'C2Cadmin1', type: 'C2C', userProfile: { userID: 'admin1', nick: '客服', avatar: '' }, unreadCount: 0, lastMessage: null },
      messages: { messageList: [], nextReqMessageID: '', isCompleted: true },
    },
    async genTestUserSig(userID, token) {
      // Gives "genTestUserSig TG5 t" for user "TG5" with token "t"; the trim drops the trailing
      // space when both are empty.
      log.push(`genTestUserSig ${userID}${token ? ' ' + token : ''}`.trim())
      const sdkAppID = await answer(chat.answers.appId)
      // Without a user the signature is empty and `answers.userSig` is not consulted, so an error
      // set there stays unnoticed.
      return { sdkAppID, userSig: userID ? await answer(chat.answers.userSig) : '' }
    },
    nativeComponent(name) {
      return chat.components[name] ?? null
    },
    create({ sdkAppID }) {
      log.push(`create ${sdkAppID}`)
      const handlers = new Map<ChatEventName, Set<(payload: never) => void>>()
      let userID = ''
      // As the real client: calls need a sign-in, those made while it runs wait for it and share its failure.
      let signIn: Promise<unknown> | null = null
      function service(line: string): Promise<unknown> {
        // Thrown before logging, so a refused call leaves no line. The callers are async, which
        // turns the throw into a rejection.
        if (!signIn) throw NOT_LOGGED_IN
        log.push(line)
        return signIn
      }
      const client: FakeChatClient = {
        sdkAppID,
        // A getter, because the id changes with sign-in and sign-out; a plain property would keep
        // the empty start value.
        get userID() {
          return userID
        },
        uploader: null,
        sent: [],
        registerPlugin(plugins) {
          log.push('registerPlugin')
          client.uploader = plugins['cos-upload']
        },
        on(event, handler) {
          let set = handlers.get(event)
          // The set is made at the first subscription; adding the same handler twice keeps it
          // once.
          if (!set) handlers.set(event, (set = new Set()))
          set.add(handler as (payload: never) => void)
        },
        off(event, handler) {
          handlers.get(event)?.delete(handler as (payload: never) => void)
        },
        fire(event, payload) {
          // Loops over a copy, so handlers may subscribe or unsubscribe while the event is being
          // delivered.
          for (const h of [...(handlers.get(event) ?? [])]) (h as (p: typeof payload) => void)(payload)
        },
        handlerCount: (event) => handlers.get(event)?.size ?? 0,
        async login(options) {
          log.push(`login ${options.userID} ${options.userSig}`)
          const attempt = answer(chat.answers.login)
          // Set before the await, so calls made during the sign-in find a promise to wait on
          // instead of failing at once.
          signIn = attempt
          try {
            const result = await attempt
            userID = options.userID
            return result
          } catch (error) {
            // A newer `login` may have replaced the promise meanwhile; clearing it without this
            // check would sign that attempt out.
            if (signIn === attempt) signIn = null
            throw error
          }
        },
        async logout() {
          log.push('logout')
          userID = ''
          signIn = null
        },
        async updateMyProfile(profile) {
          await service(`updateMyProfile ${JSON.stringify(profile)}`)
          return answer(chat.answers.profile)
        },
        async setMessageRead({ conversationID }) {
          await service(`setMessageRead ${conversationID}`)
        },
        async getConversationProfile(conversationID) {
          await service(`getConversationProfile ${conversationID}`)
          return answer(chat.answers.conversation)
        },
        async getMessageList({ conversationID, nextReqMessageID }) {
          await service(`getMessageList ${conversationID}${nextReqMessageID ? ' ' + nextReqMessageID : ''}`)
          return answer(chat.answers.messages)
        },
        // Needs no sign-in and logs nothing; before one, `from` is empty. Slicing three characters
        // turns "C2Cadmin1" into "admin1". The time grows by one millisecond per message, so
        // creation order survives sorting.
        createMessage({ conversationID, type, payload }) {
          ids++
          return {
            ID: '',
            clientMsgID: `local-${ids}`,
            conversationID,
            from: userID,
            to: conversationID.slice(3),
            flow: 'out',
            type,
            payload,
            time: 1_700_000_000_000 + ids,
            isRead: false,
            status: 'sending',
          }
        },
        async sendMessage(message) {
          // Comes before the push, so a send without sign-in is not recorded. During a pending
          // sign-in the message is already in `sent` while the call waits.
          const ready = service(`sendMessage ${message.type} ${JSON.stringify(message.payload)}`)
          client.sent.push(message)
          await ready
          // Returns a copy, so the object in `sent` keeps the status it was passed with.
          return { ...message, ID: `m${client.sent.length}`, status: 'success' }
        },
        async uploadFile(file, name) {
          // Depends on `registerPlugin` having run, not on a sign-in. The thrown object has the
          // ChatError shape.
          if (!client.uploader) throw { code: 'NO_UPLOADER', message: '文件上传不可用' }
          return client.uploader.upload(file, name)
        },
        resolveUrl: (url) => (url.startsWith('/') ? host + url : url),
      }
      clients.push(client)
      return client
    },
  }
  return chat
}
