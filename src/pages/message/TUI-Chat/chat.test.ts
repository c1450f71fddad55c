import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { routes } from '@/routes'
import type { ChatMessage } from '@/platform/ports'
import type chatPage from './chat'

type ChatPage = ReturnType<typeof chatPage>
const inertRoutes = routes.map((r) => (r.path === 'pages/message/TUI-Chat/chat' ? r : { path: r.path, title: r.title, flags: r.flags }))

async function openChat(setup: (app: ReturnType<typeof createTestApp>) => void = () => undefined) {
  const app = createTestApp({ routes: inertRoutes, device: { screenHeight: 812, statusHeight: 20 } })
  app.store.SET_USER_DATA({ id: 5, nickname: '邻居小王', cover: 'f-cover', adminId: 'admin1' })
  setup(app)
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push('/pages/message/TUI-Chat/chat?conversationID=C2Cadmin1')
  await app.settle()
  return { app, page: entry.page as ChatPage, client: app.fakeChat.client() }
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
  it('on open marks the conversation read, hands its profile to the list and updates the own profile', async () => {
    const { app, page } = await openChat()
    expect(app.fakeChat.log.slice(3)).toEqual([
      'setMessageRead C2Cadmin1',
      'getConversationProfile C2Cadmin1',
      `updateMyProfile ${JSON.stringify({ nick: '邻居小王', avatar: app.http.getFile('f-cover') })}`,
      'getMessageList C2Cadmin1',
    ])
    expect(page.state.conversationID).toBe('C2Cadmin1')
    expect(page.state.list?.state.conversation?.userProfile.nick).toBe('客服')
  })

  it('the three calls run side by side, and their failures show nothing', async () => {
    const { app, page } = await openChat((a) => {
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
    expect(page.listStyle()).toEqual({ height: 'calc(792px - min(100vw, 480px) * 0.2667)' })
    page.state.input?.togglePanel('more')
    page.state.input?.reportMove(220)
    expect(page.state.move).toBe(220)
    expect(page.listStyle()).toEqual({ height: 'calc(572px - min(100vw, 480px) * 0.2667)' })
    page.onPageTap()
    expect(page.state.input?.state.panel).toBe('')
    expect(page.state.move).toBe(0)
  })

  it('plays a tapped video in the overlay until the overlay is tapped', async () => {
    const { app, page } = await openChat()
    page.state.list?.playVideo(video({ videoUrl: '/sysFileInfo/preview?id=clip', thumbUrl: '/sysFileInfo/preview?id=poster' }))
    expect(page.state.video).toEqual({ videoUrl: 'http://api.test/sysFileInfo/preview?id=clip', thumbUrl: 'http://api.test/sysFileInfo/preview?id=poster' })
    page.closeVideo()
    expect(page.state.video).toBeNull()
    app.events.emit('videoPlayerHandler', { isPlay: false, message: video({ videoUrl: 'x' }) })
    expect(page.state.video).toBeNull()
  })

  it('stops listening for videos once left', async () => {
    const { app, page } = await openChat()
    await app.nav.back()
    app.events.emit('videoPlayerHandler', { isPlay: true, message: video({ videoUrl: 'https://cdn.test/v.mp4' }) })
    expect(page.state.video).toBeNull()
  })
})
