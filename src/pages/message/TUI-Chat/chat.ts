import { markRaw, reactive } from 'vue'
import { definePage } from '@/common/page'
import { chatAvatar, chatReady } from '@/common/chatSession'
import type { ChatConversation, ChatMessage } from '@/platform/ports'
import { createMessageInput, type MessageInput } from '@/platform/chat/messageInput'
import { createMessageList, type MessageList } from '@/platform/chat/messageList'

/** The input's band: 200 of 750 parts of the screen width. */
const INPUT_BAND = 200 / 750

interface VideoPayload {
  isPlay?: boolean
  message?: { payload?: { videoUrl?: string; thumbUrl?: string } }
}

function ignore() {
  // a failed mark-read, profile lookup or profile update shows nothing
}

/** One conversation with customer service (or a merchant) on the chat service's screens. */
export default definePage((app) => {
  const state = reactive({
    conversationID: '',
    conversation: null as ChatConversation | null,
    /** Height the input takes from the list (keyboard or open panel). */
    move: 0,
    video: null as { videoUrl: string; thumbUrl: string } | null,
    list: null as MessageList | null,
    input: null as MessageInput | null,
  })
  /** Set once the page is left: an `open` still waiting for the service then stops there. */
  let left = false

  function videoPlayerHandler(payload: unknown) {
    const { isPlay, message } = (payload ?? {}) as VideoPayload
    const p = message?.payload
    state.video = isPlay && p?.videoUrl ? { videoUrl: p.videoUrl, thumbUrl: p.thumbUrl ?? '' } : null
  }

  function sendMessage(message: ChatMessage) {
    state.list?.appendMessage(message)
  }

  async function open(conversationID: string) {
    const client = await chatReady(app)
    if (!client || left) return
    const { userData } = app.store
    const list = createMessageList({
      client,
      conversationID,
      playVideo: (payload) => app.events.emit('videoPlayerHandler', payload),
      selfAvatar: () => (app.store.userData.cover ? app.http.getFile(app.store.userData.cover) : ''),
    })
    state.list = markRaw(list)
    state.input = markRaw(
      createMessageInput({
        client,
        conversationID,
        onSend: sendMessage,
        onMove: (height) => (state.move = height),
        onError: (text) => void app.uniAdd.toast(text),
      }),
    )
    // side by side: none waits for another
    client.setMessageRead({ conversationID }).catch(ignore)
    client
      .getConversationProfile(conversationID)
      .then((conversation) => {
        state.conversation = conversation
        list.setConversation(conversation)
      })
      .catch(ignore)
    client.updateMyProfile({ nick: userData.nickname, avatar: chatAvatar(app, userData.cover) || undefined }).catch(ignore)
    void list.load()
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.conversationID = query.conversationID ?? ''
      app.events.on('videoPlayerHandler', videoPlayerHandler)
      void open(state.conversationID)
    },
    onUnload() {
      left = true
      app.events.off('videoPlayerHandler', videoPlayerHandler)
      state.list?.dispose()
    },
    sendMessage,
    /** A tap on the page outside the input. */
    onPageTap() {
      state.input?.closePanel()
      state.move = 0
    },
    closeVideo() {
      state.video = null
    },
    /** The list area: the screen less the status bar, the input's band and what the input has moved up. */
    listStyle() {
      const px = app.device.screenHeight - app.device.statusHeight - state.move
      return { height: `calc(${px}px - min(100vw, 480px) * ${INPUT_BAND.toFixed(4)})` }
    },
  }
})
