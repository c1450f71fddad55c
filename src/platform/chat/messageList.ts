import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { ChatClient, ChatConversation, ChatMessage } from '../ports'

/** A gap after which the list shows the time again. */
const TIME_GAP_MS = 5 * 60 * 1000
const PAGE_SIZE = 15

export type MessageRow =
  | { kind: 'tip'; key: string; text: string }
  | { kind: 'message'; key: string; message: ChatMessage }

export interface MessageListDeps {
  client: ChatClient
  conversationID: string
  /** Asks the chat page to play a video ("videoPlayerHandler"). */
  playVideo(payload: { isPlay: boolean; message: ChatMessage }): void
  /** The signed-in member's own avatar address. */
  selfAvatar(): string
  now?: () => number
}

function keyOf(m: ChatMessage): string {
  return `${m.from}/${m.clientMsgID}`
}

function timeText(time: number, now: number): string {
  const t = dayjs(time)
  if (t.isSame(now, 'day')) return t.format('HH:mm')
  if (t.isSame(now, 'year')) return t.format('MM-DD HH:mm')
  return t.format('YYYY-MM-DD HH:mm')
}

/** The message list of one conversation: newest page first, older pages on demand, live messages appended. */
export function createMessageList(deps: MessageListDeps) {
  const { client, conversationID } = deps
  const now = deps.now ?? Date.now
  const state = reactive({
    messages: [] as ChatMessage[],
    conversation: null as ChatConversation | null,
    nextReqMessageID: '',
    isCompleted: false,
    loading: false,
    /** Bumped when a message arrives at the end, so the view scrolls down. */
    tail: 0,
  })

  function place(message: ChatMessage): boolean {
    const key = keyOf(message)
    const at = state.messages.findIndex((m) => keyOf(m) === key)
    if (at >= 0) {
      state.messages[at] = message
      return false
    }
    state.messages.push(message)
    state.tail++
    return true
  }

  /** The newest page; messages this client is still sending stay. */
  async function load() {
    state.loading = true
    try {
      const page = await client.getMessageList({ conversationID, count: PAGE_SIZE })
      const sending = state.messages.filter((m) => m.status === 'sending' || m.status === 'fail')
      state.messages = page.messageList
      for (const m of sending) place(m)
      state.nextReqMessageID = page.nextReqMessageID
      state.isCompleted = page.isCompleted
      state.tail++
    } catch {
      // the list keeps what it shows
    } finally {
      state.loading = false
    }
  }

  async function loadMore() {
    if (state.loading || state.isCompleted) return
    state.loading = true
    try {
      const page = await client.getMessageList({ conversationID, nextReqMessageID: state.nextReqMessageID, count: PAGE_SIZE })
      const known = new Set(state.messages.map(keyOf))
      state.messages = [...page.messageList.filter((m) => !known.has(keyOf(m))), ...state.messages]
      state.nextReqMessageID = page.nextReqMessageID
      state.isCompleted = page.isCompleted
    } catch {
      // try again on the next pull
    } finally {
      state.loading = false
    }
  }

  function video(m: ChatMessage): { videoUrl: string; thumbUrl: string } {
    const { videoUrl, thumbUrl, fileId } = m.payload as { videoUrl?: string; thumbUrl?: string; fileId?: string }
    const source = videoUrl || (fileId ? `/sysFileInfo/preview?id=${encodeURIComponent(fileId)}` : '')
    return { videoUrl: source ? client.resolveUrl(source) : '', thumbUrl: thumbUrl ? client.resolveUrl(thumbUrl) : '' }
  }

  const onReceived = (messages: ChatMessage[]) => {
    const mine = messages.filter((m) => m.conversationID === conversationID)
    for (const m of mine) place(m)
    // the member is looking at them
    if (mine.length > 0) client.setMessageRead({ conversationID }).catch(() => undefined)
  }
  const onStatus = (message: ChatMessage) => {
    if (message.conversationID === conversationID) place(message)
  }
  const onReload = () => void load()

  client.on('MESSAGE_RECEIVED', onReceived)
  client.on('MESSAGE_STATUS', onStatus)
  client.on('SDK_RELOAD', onReload)

  return {
    state,
    setConversation(conversation: ChatConversation) {
      state.conversation = conversation
    },
    load,
    loadMore,
    /** A message just sent from the input. */
    appendMessage(message: ChatMessage) {
      place(message)
    },
    /** Sends a refused message again under its own client id, so it is stored once at most. */
    resend(message: ChatMessage) {
      place({ ...message, status: 'sending' })
      client.sendMessage(message).catch(() => undefined)
    },
    /** Rows as shown: a time line before each message that follows a long gap. */
    rows(): MessageRow[] {
      const rows: MessageRow[] = []
      let last = 0
      const today = now()
      for (const m of state.messages) {
        if (m.time - last > TIME_GAP_MS) rows.push({ kind: 'tip', key: `t${m.time}/${keyOf(m)}`, text: timeText(m.time, today) })
        last = m.time
        rows.push({ kind: 'message', key: keyOf(m), message: m })
      }
      return rows
    },
    text: (m: ChatMessage) => String(m.payload.text ?? ''),
    imageUrl(m: ChatMessage): string {
      const { url, fileId } = m.payload as { url?: string; fileId?: string }
      if (url) return client.resolveUrl(url)
      return fileId ? client.resolveUrl(`/sysFileInfo/preview?id=${encodeURIComponent(fileId)}`) : ''
    },
    video,
    avatar(m: ChatMessage): string {
      const avatar = m.flow === 'out' ? deps.selfAvatar() : (state.conversation?.userProfile.avatar ?? '')
      return avatar ? client.resolveUrl(avatar) : ''
    },
    playVideo(m: ChatMessage) {
      const { videoUrl, thumbUrl } = video(m)
      deps.playVideo({ isPlay: true, message: { ...m, payload: { ...m.payload, videoUrl, thumbUrl } } })
    },
    dispose() {
      client.off('MESSAGE_RECEIVED', onReceived)
      client.off('MESSAGE_STATUS', onStatus)
      client.off('SDK_RELOAD', onReload)
    },
  }
}

export type MessageList = ReturnType<typeof createMessageList>
