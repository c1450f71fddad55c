import { reactive } from 'vue'
import type { ChatClient, ChatMessage } from '../ports'

export type InputPanel = '' | 'emoji' | 'more'

// Faces and a few symbols every phone font has.
export const EMOJI = ['😀', '😁', '😂', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😍', '😘', '😜', '😎', '😏', '😒', '😞', '😢', '😭', '😡', '😱', '😳', '😴', '😷', '❤', '☕', '✌', '☀']

const MAX_TEXT = 2000

export interface MessageInputDeps {
  client: ChatClient
  conversationID: string
  /** "sendMessage": the message just sent. */
  onSend(message: ChatMessage): void
  /** "move": the height the input takes over the list (keyboard or panel), in px. */
  onMove(height: number): void
  /** Tells the member what could not be sent. */
  onError(text: string): void
}

/** The message input: text with emoji, and pictures or videos through the chat's upload component. */
export function createMessageInput(deps: MessageInputDeps) {
  const { client, conversationID } = deps
  const state = reactive({ text: '', panel: '' as InputPanel, uploading: false })

  function send(message: ChatMessage) {
    // the client keeps it across reconnects; its outcome reaches the list as a status change
    client.sendMessage(message).catch(() => undefined)
    deps.onSend(message)
  }

  const input = {
    state,
    setText(text: string) {
      state.text = text.slice(0, MAX_TEXT)
    },
    togglePanel(panel: Exclude<InputPanel, ''>) {
      if (state.panel === panel) input.closePanel()
      else state.panel = panel
    },
    closePanel() {
      if (!state.panel) return
      state.panel = ''
      deps.onMove(0)
    },
    /** The view reports the height it takes above the keyboard line: the open panel or the keyboard. */
    reportMove(height: number) {
      deps.onMove(Math.max(0, Math.round(height)))
    },
    addEmoji(emoji: string) {
      input.setText(state.text + emoji)
    },
    sendText() {
      const text = state.text
      if (!text.trim()) return
      state.text = ''
      send(client.createMessage({ conversationID, type: 'text', payload: { text } }))
    },
    /** A picture or a video chosen from the album or the camera. */
    async sendFile(file: Blob, name: string) {
      if (state.uploading) return
      const type = file.type.startsWith('video/') ? 'video' : 'image'
      state.uploading = true
      let fileId: string
      try {
        fileId = await client.uploadFile(file, name)
      } catch {
        deps.onError(type === 'video' ? '视频发送失败' : '图片发送失败')
        return
      } finally {
        state.uploading = false
      }
      input.closePanel()
      send(client.createMessage({ conversationID, type, payload: { fileId } }))
    },
  }
  return input
}

export type MessageInput = ReturnType<typeof createMessageInput>
