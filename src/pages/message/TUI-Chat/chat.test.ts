/*
 * Runs the chat page inside a test app whose chat service, navigation and UI are fakes. The usual
 * path is openChat: it stores a member, starts the chat sign-in, pushes the page and lets pending
 * work settle, after which a test acts on the page, its list or its input. Results are read from
 * the page's state and from the fake service's call log. Two tests hold back the user signature to
 * control whether the page is waiting, or already left, when the service becomes ready.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { ChatMessage } from '@/platform/ports'
import { chatSignIn, launchChat } from '@/common/chatSession'
import { USER_INFO } from '@/common/storageKeys'
import type chatPage from './chat'

type ChatPage = ReturnType<typeof chatPage>
const inertRoutes = bareRoutes(['pages/message/TUI-Chat/chat'])

// A cached copy of the cover exists, as after the member's picture has been shown once.
const COVER_ADDRESS = 'http://api.test/sysFileInfo/preview?id=f-cover'
const CACHED_COVER = { 'http://api.testf-cover': 'data:image/png;base64,Y292ZXI=' }

/** The stored member signed in to the chat at launch, then the chat opened on the main page. */
async function openChat(setup: (app: ReturnType<typeof createTestApp>) => void = () => undefined) {
  const app = createTestApp({ routes: inertRoutes, device: { screenHeight: 812, statusHeight: 20 }, storage: { [USER_INFO]: { id: 5, token: 'tok-5' }, ...CACHED_COVER } })
  app.store.SET_USER_DATA({ id: 5, nickname: '邻居小王', cover: 'f-cover', adminId: 'admin1' })
  // Runs before the chat launches, so answers replaced by a test already apply to the first
  // sign-in request.
  setup(app)
  // Not awaited, so the page can open while a held-back signature keeps the sign-in pending.
  void launchChat(app)
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push('/pages/message/TUI-Chat/chat?conversationID=C2Cadmin1')
  // The page's onLoad starts its open without waiting for it; settling lets the list and input
  // appear in the state.
  await app.settle()
  return { app, page: entry.page as ChatPage, client: app.fakeChat.client() }
}

/** What was asked of the chat service beyond making the client and signing in. */
function pageCalls(app: ReturnType<typeof createTestApp>): string[] {
  // Matches only the start of an entry, so any call whose name begins with one of these words is
  // dropped too.
  return app.fakeChat.log.filter((l) => !/^(genTestUserSig|create|registerPlugin|login) ?/.test(l))
}

const video = (payload: Record<string, unknown>): ChatMessage => ({
  ID: '3',
  clientMsgID: 'v-0001',
  conversationID: 'C2Cadmin1',
  from: 'admin1',
  to: 'TG5',
  flow: 'in',
  type: 'video',
  payload,
  time: 1,
  isRead: false,
})

describe('chat page', () => {
  it('on open marks the conversation read, hands its profile to the list and updates the own profile with the cover’s address', async () => {
    const { app, page } = await openChat()
    // The cached copy makes getFile answer with a data URI, yet the profile update below must
    // carry the web address.
    expect(app.http.getFile('f-cover')).toMatch(/^data:/)
    expect(pageCalls(app)).toEqual([
      'setMessageRead C2Cadmin1',
      'getConversationProfile C2Cadmin1',
      `updateMyProfile ${JSON.stringify({ nick: '邻居小王', avatar: COVER_ADDRESS })}`,
      'getMessageList C2Cadmin1',
    ])
    expect(page.state.conversationID).toBe('C2Cadmin1')
    expect(page.state.list?.state.conversation?.userProfile.nick).toBe('客服')
  })

  it('the three calls run side by side, and their failures show nothing', async () => {
    const { app, page } = await openChat((a) => {
      // This lookup never settles. If the page awaited it, updateMyProfile, which comes after it,
      // would never reach the log.
      a.fakeChat.answers.conversation = () => new Promise(() => undefined)
      a.fakeChat.answers.profile = { code: 'BAD_REQUEST', message: '头像过大' }
    })
    expect(app.fakeChat.log.filter((l) => /^(setMessageRead|getConversationProfile|updateMyProfile)/.test(l))).toHaveLength(3)
    expect(app.fakeUi.toasts).toEqual([])
    expect(page.state.list).not.toBeNull()
  })

  it('a message sent from the input is appended to the list', async () => {
    const { page, client } = await openChat()
    page.state.input?.setText('请问什么时候发货？')
    page.state.input?.sendText()
    expect(client.sent.map((m) => m.payload)).toEqual([{ text: '请问什么时候发货？' }])
    expect(page.state.list?.state.messages.map((m) => m.payload.text)).toEqual(['请问什么时候发货？'])
    expect(page.state.input?.state.text).toBe('')
  })

  it('the list gives way to what the input moves up, and a tap outside the input closes its panel', async () => {
    const { page } = await openChat()
    // 812 of screen less 20 of status bar and a move of 0 gives 792; 200 / 750 is written as
    // 0.2667.
    expect(page.listStyle()).toEqual({ height: 'calc(792px - min(100vw, 480px) * 0.2667)' })
    page.state.input?.togglePanel('more')
    page.state.input?.reportMove(220)
    expect(page.state.move).toBe(220)
    // The move of 220 comes off the same height: 792 - 220 = 572.
    expect(page.listStyle()).toEqual({ height: 'calc(572px - min(100vw, 480px) * 0.2667)' })
    page.onPageTap()
    expect(page.state.input?.state.panel).toBe('')
    expect(page.state.move).toBe(0)
  })

  it('plays a tapped video in the overlay until the overlay is tapped', async () => {
    const { app, page } = await openChat()
    // The list doesn't touch the page directly: its playVideo callback emits videoPlayerHandler,
    // and the page's listener fills state.video.
    page.state.list?.playVideo(video({ videoUrl: '/sysFileInfo/preview?id=clip', thumbUrl: '/sysFileInfo/preview?id=poster' }))
    expect(page.state.video).toEqual({ videoUrl: 'http://api.test/sysFileInfo/preview?id=clip', thumbUrl: 'http://api.test/sysFileInfo/preview?id=poster' })
    page.closeVideo()
    expect(page.state.video).toBeNull()
    app.events.emit('videoPlayerHandler', { isPlay: false, message: video({ videoUrl: 'x' }) })
    expect(page.state.video).toBeNull()
  })

  it('opened right after a sign-in whose chat sign-in runs in the background, shows the conversation once signed in', async () => {
    const app = createTestApp({ routes: inertRoutes })
    app.store.SET_USER_DATA({ id: 5, nickname: '邻居小王', adminId: 'admin1' })
    app.fakeChat.answers.messages = { messageList: [video({ videoUrl: 'https://cdn.test/v.mp4' })], nextReqMessageID: '', isCompleted: true }
    let signatureReady: () => void = () => undefined
    // signatureReady does nothing until the signature is requested, so the app must settle before
    // it is called.
    app.fakeChat.answers.userSig = () => new Promise<string>((resolve) => (signatureReady = () => resolve('sig')))
    await launchChat(app)
    await app.nav.relaunch('/pages/index/index')
    // as a provider sign-in or a binding does just before going on to the chat
    const background = chatSignIn(app, { id: 5, token: 'tok-5' })
    const entry = await app.nav.push('/pages/message/TUI-Chat/chat?conversationID=C2Cadmin1')
    // Leaves the page's open waiting in chatReady, with the signature still pending.
    await app.settle()
    signatureReady()
    await background
    await app.settle()
    const page = entry.page as ChatPage
    expect(page.state.list?.state.messages.map((m) => m.ID)).toEqual(['3'])
    expect(page.state.conversation?.conversationID).toBe('C2Cadmin1')
  })

  it('left before the chat service is ready: nothing is asked of it and no list stays subscribed', async () => {
    let signatureReady: () => void = () => undefined
    const { app, page, client } = await openChat((a) => {
      a.fakeChat.answers.userSig = () => new Promise<string>((resolve) => (signatureReady = () => resolve('sig')))
    })
    expect(pageCalls(app)).toEqual([])
    await app.nav.back()
    signatureReady()
    await app.settle()
    // The sign-in does complete, so the empty log below comes from the page's left flag and not
    // from a missing client.
    expect(client.userID).toBe('TG5')
    expect(pageCalls(app)).toEqual([])
    expect(client.handlerCount('MESSAGE_RECEIVED')).toBe(0)
    expect(page.state.list).toBeNull()
  })

  it('stops listening for videos once left', async () => {
    const { app, page } = await openChat()
    await app.nav.back()
    // This payload would open the overlay if onUnload had not removed the listener.
    app.events.emit('videoPlayerHandler', { isPlay: true, message: video({ videoUrl: 'https://cdn.test/v.mp4' }) })
    expect(page.state.video).toBeNull()
  })
})
