/*
 * Tests the chat session through a fake chat service that logs each operation in order, so most
 * checks compare log lines. Most tests use `launched`, which runs the real `launch` and waits
 * until the chat module has loaded and done its work. The others hold back the first paint, to see
 * what happens when a screen needs the chat before the launch reaches it. Sign-in state is read
 * from the fake client's `userID`, and the stored member comes from the app's storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { ChatEventName } from '@/platform/ports'
import { launch } from '@/app'
import { chatClient, chatReady, chatSignIn, chatSignOut, CALLING_COMPONENT } from './chatSession'
import { USER_INFO } from './storageKeys'

const inertRoutes = bareRoutes()
const EVENTS: ChatEventName[] = ['SDK_READY', 'SDK_NOT_READY', 'KICKED_OUT', 'ERROR', 'NET_STATE_CHANGE', 'SDK_RELOAD']

async function launched(storage: Record<string, unknown> = {}, setup: (app: ReturnType<typeof createTestApp>) => void = () => undefined) {
  const app = createTestApp({ routes: inertRoutes, storage })
  // Runs before `launch`, so that canned answers are in place when the chat first asks for them.
  setup(app)
  await launch(app)
  // The chat loads once the first screen has painted: let that happen and its module arrive.
  await app.settle()
  // `launch` does not wait for the chat import. The first settle triggers it, this waits for the
  // module, and the last settle lets the work it started finish.
  await vi.dynamicImportSettled()
  await app.settle()
  return app
}

afterEach(() => vi.restoreAllMocks())

describe('chat session at launch', () => {
  it('without a stored member: the client with its key, upload component and six handlers, and no sign-in', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const app = await launched()
    expect(app.fakeChat.log).toEqual(['genTestUserSig', 'create quilvo-dev', 'registerPlugin'])
    expect(app.storage.get('TIM_quilvo-dev_isTUIKit')).toBe(true)
    // Exactly one handler per event: a second registration would show up as 2.
    expect(EVENTS.map((e) => app.fakeChat.client().handlerCount(e))).toEqual([1, 1, 1, 1, 1, 1])
    // no calling component on this platform: expected, so said once for a developer, no error, and chat goes on without calls
    expect(debug.mock.calls.filter((c) => String(c[0]).includes(CALLING_COMPONENT))).toHaveLength(1)
    expect(errors).not.toHaveBeenCalled()
    expect(await chatClient(app)).toBe(app.fakeChat.client())
    // Still one client after asking for it again, so `chatClient` reused the one made at launch.
    expect(app.fakeChat.clients).toHaveLength(1)
  })

  it.each([
    ['a first sign-in shows nothing', { repeatLogin: false }, []],
    ['a repeated sign-in toasts "登录重复!"', { repeatLogin: true }, ['登录重复!']],
    ['a failed sign-in shows nothing', { code: 'INVALID_SIG', message: '签名无效' }, []],
  ])('a stored member signs in as "TG" + id: %s', async (_name, answer, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await launched({ [USER_INFO]: { id: 42, token: 'tok-42' } }, (a) => (a.fakeChat.answers.login = answer))
    // The first three log lines belong to creating the client, as the test above shows. What
    // follows is the sign-in: a signature requested with the id and token, then the login that
    // uses it.
    expect(app.fakeChat.log.slice(3)).toEqual(['genTestUserSig TG42 tok-42', 'login TG42 sig'])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('tells every screen when the service is ready; being signed in elsewhere is only logged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const app = await launched({ [USER_INFO]: { id: 42, token: 'tok-42' } })
    const heard: unknown[] = []
    app.events.on('isSDKReady', (payload) => heard.push(payload))
    const client = app.fakeChat.client()
    client.fire('SDK_READY', undefined)
    client.fire('KICKED_OUT', undefined)
    expect(heard).toEqual([{ isSDKReady: true }])
    expect(info).toHaveBeenCalledTimes(1)
    expect(app.fakeUi.toasts).toEqual([])
    // Being signed in elsewhere ends nothing in the app itself: the stored member and token stay.
    expect(app.storage.get(USER_INFO)).toEqual({ id: 42, token: 'tok-42' })
  })

  it('a service out of reach at launch shows nothing; the client is made on the next use', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await launched({ [USER_INFO]: { id: 42, token: 'tok-42' } }, (a) => (a.fakeChat.answers.appId = { code: 'NETWORK', message: '网络连接失败' }))
    expect(app.fakeChat.clients).toHaveLength(0)
    expect(app.fakeUi.toasts).toEqual([])
    // The service is reachable again. The failed attempt at launch must not be remembered, or this
    // next use would get no client.
    app.fakeChat.answers.appId = 'quilvo-dev'
    await chatClient(app)
    expect(app.fakeChat.clients).toHaveLength(1)
  })

  it('the upload component stores files through the app and refuses when the upload is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await launched()
    const uploader = app.fakeChat.client().uploader
    app.transport.ok('/member_api/member/sysFileInfo/upload', 'file-9')
    await expect(uploader?.upload(new Blob(['x']), 'a.png')).resolves.toBe('file-9')
    app.transport.refuse('/member_api/member/sysFileInfo/upload', '不支持的文件类型')
    // The error carries a fixed text, not the reason the back-end gave.
    await expect(uploader?.upload(new Blob(['x']), 'a.exe')).rejects.toMatchObject({ message: '文件上传失败' })
  })

  it('sign-out leaves the chat service', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await launched({ [USER_INFO]: { id: 42, token: 'tok-42' } })
    await chatSignOut(app)
    expect(app.fakeChat.log.at(-1)).toBe('logout')
    expect(app.fakeChat.client().userID).toBe('')
  })
})

describe('chat ready', () => {
  /** Signatures answered one by one, as the test says. */
  function heldSignatures(app: ReturnType<typeof createTestApp>) {
    // One function per signature request, in the order asked. Calling it with a text grants the
    // signature, with an Error refuses it.
    const held: ((outcome: string | Error) => void)[] = []
    app.fakeChat.answers.userSig = () =>
      new Promise<string>((resolve, reject) => held.push((o) => (typeof o === 'string' ? resolve(o) : reject(o))))
    return held
  }

  it.each([
    ['signed in', 'sig', 'TG6'],
    ['refused', new Error('签名服务不可用'), 'TG5'],
  ])('waits past the launch for the latest background sign-in, until it has %s', async (_name, lastOutcome, userID) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await launched({ [USER_INFO]: { id: 42, token: 'tok-42' } })
    // Installed after the launch has finished, so member 42's own sign-in is not held and index 0
    // belongs to member 5.
    const held = heldSignatures(app)
    const first = chatSignIn(app, { id: 5, token: 'tok-5' })
    let ready: unknown = 'waiting'
    void chatReady(app).then((client) => (ready = client))
    // a newer sign-in starts while the first one is awaited
    const second = chatSignIn(app, { id: 6, token: 'tok-6' }).catch(() => undefined)
    await app.settle()
    held[0]('sig')
    await first
    await app.settle()
    // Member 5 is signed in by now, but `chatReady` must go on waiting because a newer sign-in has
    // started since.
    expect(ready).toBe('waiting')

    held[1](lastOutcome)
    await second
    await app.settle()
    expect(ready).toBe(app.fakeChat.client())
    // After a refusal the client is still handed over, signed in as member 5, whose login had
    // succeeded.
    expect(app.fakeChat.client().userID).toBe(userID)
  })

  it('a chat opened before the launch got to it signs the stored member in first, and the launch does not again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = createTestApp({ routes: inertRoutes, storage: { [USER_INFO]: { id: 42, token: 'tok-42' } }, paintLater: true })
    await launch(app)
    await app.settle()
    // Nothing has painted, so the launch has not touched the chat. The client and login that
    // follow come from `chatReady` alone.
    expect(app.fakeChat.log).toEqual([])
    const client = await chatReady(app)
    expect(client?.userID).toBe('TG42')
    app.fakeIdle.paint()
    await vi.dynamicImportSettled()
    await app.settle()
    expect(app.fakeChat.log.filter((line) => line.startsWith('login'))).toEqual(['login TG42 sig'])
  })

  it('a member who signs in before the launch got to the chat is signed in once, as that member', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = createTestApp({ routes: inertRoutes, paintLater: true })
    await launch(app)
    // Stored as well as signed in, so the launch's later pass finds a member and could sign in a
    // second time.
    app.storage.set(USER_INFO, { id: 7, token: 'tok-7' })
    await chatSignIn(app, { id: 7, token: 'tok-7' })
    app.fakeIdle.paint()
    await vi.dynamicImportSettled()
    await app.settle()
    expect(app.fakeChat.log.filter((line) => line.startsWith('login'))).toEqual(['login TG7 sig'])
    expect(app.fakeChat.clients).toHaveLength(1)
  })

  it('sends the network address of the cover as the chat avatar, never a cached copy', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await launched({ 'http://api.testf-cover': 'data:image/png;base64,Y292ZXI=' })
    // Confirms the precondition: the stored entry does make `getFile` return the cached data URL,
    // so the avatar check below can tell the two apart.
    expect(app.http.getFile('f-cover')).toMatch(/^data:/)
    await chatSignIn(app, { id: 5, token: 'tok-5', nickname: '邻居小王', cover: 'f-cover' })
    // The profile update is not covered by awaiting the sign-in, so it gets time to reach the log.
    await app.settle()
    expect(app.fakeChat.log.at(-1)).toBe(`updateMyProfile ${JSON.stringify({ nick: '邻居小王', avatar: 'http://api.test/sysFileInfo/preview?id=f-cover' })}`)
  })
})
