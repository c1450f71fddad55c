import type { AppContext } from './context'
import type { ChatClient, ChatError } from '@/platform/ports'
import type { StoredUser } from '@/types/member'
import { chatKitKey, USER_INFO } from './storageKeys'

export const CALLING_COMPONENT = 'TUICallingUniPlugin-TUICallingModule'

import { chatUserId } from './chatIds'

export { chatUserId, conversationIdOf } from './chatIds'

interface Session {
  client: Promise<ChatClient> | null
  launched: Promise<void> | null
  /** The chat sign-in started last (at launch, or one a sign-in page runs in the background). */
  signingIn: Promise<unknown> | null
  calling: unknown
}

// One session per app: made at launch, kept for the app's lifetime.
const sessions = new WeakMap<AppContext, Session>()

function sessionOf(app: AppContext): Session {
  let session = sessions.get(app)
  if (!session) sessions.set(app, (session = { client: null, launched: null, signingIn: null, calling: null }))
  return session
}

function isChatError(value: unknown): value is ChatError {
  return typeof value === 'object' && value !== null && typeof (value as ChatError).message === 'string'
}

/** The chat service's own text for a failure. */
export function chatErrorText(reason: unknown): string {
  return isChatError(reason) && reason.message ? reason.message : '聊天服务登录失败'
}

/** The signature provider: application id for an empty user id, else also that user's signature. */
export function genTestUserSig(app: AppContext, userID: string, token?: string): Promise<{ sdkAppID: string; userSig: string }> {
  return app.chat.genTestUserSig(userID, token)
}

async function makeClient(app: AppContext): Promise<ChatClient> {
  const { sdkAppID } = await genTestUserSig(app, '')
  app.storage.set(chatKitKey(sdkAppID), true)
  const client = app.chat.create({ sdkAppID })
  client.registerPlugin({
    'cos-upload': {
      async upload(file, name) {
        const fileId = await app.http.upload(file, name)
        if (!fileId) throw { code: 'UPLOAD', message: '文件上传失败' } satisfies ChatError
        return fileId
      },
    },
  })
  client.on('SDK_READY', () => app.events.emit('isSDKReady', { isSDKReady: true }))
  client.on('SDK_NOT_READY', () => undefined)
  client.on('KICKED_OUT', () => app.log.info('chat: signed in on another device, this one was signed out'))
  client.on('ERROR', () => undefined)
  client.on('NET_STATE_CHANGE', () => undefined)
  client.on('SDK_RELOAD', () => undefined)
  return client
}

/** The app's chat client; made on first use, and made again later if making it failed. */
export function chatClient(app: AppContext): Promise<ChatClient> {
  const session = sessionOf(app)
  if (!session.client) {
    const made = makeClient(app)
    session.client = made
    made.catch(() => {
      if (session.client === made) session.client = null
    })
  }
  return session.client
}

/**
 * Waits for the launch (starting it when it has not yet) and for the chat sign-in started last, then gives the client (null when the
 * service is out of reach): a chat opened right after a sign-in must not ask before it is signed in.
 */
export async function chatReady(app: AppContext): Promise<ChatClient | null> {
  const session = sessionOf(app)
  // A chat opened before the launch got to the chat starts it here, so a stored member is signed in first.
  await launchChat(app)
  let waited: Promise<unknown> | null = null
  // a newer sign-in may start while the previous one is awaited
  while (session.signingIn && session.signingIn !== waited) {
    waited = session.signingIn
    await waited.catch(() => undefined)
  }
  return chatClient(app).catch(() => null)
}

function signIn(app: AppContext, memberId: number | string, token: string | undefined): Promise<{ repeatLogin: boolean }> {
  const attempt = (async () => {
    const client = await chatClient(app)
    const userID = chatUserId(memberId)
    const { userSig } = await genTestUserSig(app, userID, token)
    return client.login({ userID, userSig })
  })()
  // kept at once, so a page opened in the same tick already waits for it
  sessionOf(app).signingIn = attempt
  return attempt
}

/** Launch: the client, the calling component, and the chat sign-in of a stored member. Shows nothing on failure. */
export function launchChat(app: AppContext): Promise<void> {
  const session = sessionOf(app)
  session.launched ??= (async () => {
    session.calling = app.chat.nativeComponent(CALLING_COMPONENT)
    // Missing wherever the app runs without its native shell (the web): expected, so one debug line and no error.
    if (!session.calling) app.log.debug(`${CALLING_COMPONENT} is not available: chat works without calls`)
    try {
      await chatClient(app)
    } catch (error) {
      app.log.warn('chat: service out of reach at launch', error)
      return
    }
    const stored = app.storage.get<StoredUser>(USER_INFO)
    // a sign-in page that got there first has signed the member in already
    if (!stored?.id || session.signingIn) return
    try {
      const { repeatLogin } = await signIn(app, stored.id, stored.token)
      if (repeatLogin) void app.uniAdd.toast('登录重复!')
    } catch {
      // the next code or password sign-in or the next launch tries again
    }
  })()
  return session.launched
}

/** The avatar the other side loads: the file's network address, never a cached data: copy. */
export function chatAvatar(app: AppContext, cover: StoredUser['cover']): string {
  return cover ? app.http.getFile(cover, false) : ''
}

/**
 * The chat sign-in of a member who has just signed in to the app, then their chat profile from the
 * sign-in reply. Rejects with the chat service's error; a failed profile update is ignored.
 */
export async function chatSignIn(app: AppContext, member: StoredUser): Promise<void> {
  await signIn(app, member.id, member.token)
  const client = await chatClient(app)
  client.updateMyProfile({ nick: member.nickname ?? '', avatar: chatAvatar(app, member.cover) }).catch(() => undefined)
}

/** Sign-out and account closing: leaves the chat service. */
export async function chatSignOut(app: AppContext): Promise<void> {
  const client = await sessionOf(app).client?.catch(() => null)
  await client?.logout()
}
