/*
 * Drives the message list and the message input against a fake chat client. Most tests sign in a
 * fresh client, build the list or input on it, then cause traffic by firing client events,
 * preparing `chat.answers.messages` or calling the input's methods. Results are read from the
 * reactive state, from arrays filled by the callbacks, and from `chat.log`, which shows the
 * requests that were made.
 */
import { describe, expect, it } from 'vitest'
import { fakeChat, type FakeChatClient } from '@/testing/fakeChat'
import type { ChatMessage } from '../ports'
import { createMessageInput } from './messageInput'
import { createMessageList } from './messageList'

const HOUR = 3600_000
/**
 * Without an offset this text is parsed as local time, and dayjs formats in local time too, so the
 * expected clock texts do not depend on the machine's time zone.
 */
const NOW = new Date('2024-06-01T12:00:00').getTime()

/**
 * Ids double as minutes after 11:00: id 1 is 11:01, id 10 is 11:10. The client id comes from the
 * id as well, so two calls with the same id and sender share one list key, such as `admin1/c-1`.
 */
function message(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ID: String(id),
    clientMsgID: `c-${id}`,
    conversationID: 'C2Cadmin1',
    from: 'admin1',
    to: 'TG5',
    flow: 'in',
    type: 'text',
    payload: { text: `第${id}条` },
    time: NOW - HOUR + id * 60_000,
    isRead: true,
    ...fields,
  }
}

async function signedIn() {
  const chat = fakeChat()
  const client = chat.create({ sdkAppID: 'quilvo-dev' }) as FakeChatClient
  await client.login({ userID: 'TG5', userSig: 'sig' })
  return { chat, client }
}

/**
 * The list subscribes to client events while it is being created, so call this before firing any.
 * The fixed clock decides which time format `rows()` picks.
 */
function listOf(client: FakeChatClient) {
  const played: unknown[] = []
  const list = createMessageList({ client, conversationID: 'C2Cadmin1', playVideo: (p) => played.push(p), selfAvatar: () => 'data:image/png;base64,AA', now: () => NOW })
  return { list, played }
}

describe('message list', () => {
  it('shows live messages of its conversation once each, marks them read and follows send results', async () => {
    const { chat, client } = await signedIn()
    const { list } = listOf(client)
    client.fire('MESSAGE_RECEIVED', [message(1), message(2, { conversationID: 'C2Cmerchant7' })])
    client.fire('MESSAGE_RECEIVED', [message(1)])
    // A batch with nothing for this conversation must not mark it read, so this call adds no log
    // entry.
    client.fire('MESSAGE_RECEIVED', [message(2, { conversationID: 'C2Cmerchant7' })])
    expect(list.state.messages.map((m) => m.ID)).toEqual(['1'])
    // Two entries, although the second batch only repeated message 1: the list counts the messages
    // of its conversation in a batch, not the new ones.
    expect(chat.log.filter((l) => l.startsWith('setMessageRead'))).toEqual(['setMessageRead C2Cadmin1', 'setMessageRead C2Cadmin1'])

    const sending = client.createMessage({ conversationID: 'C2Cadmin1', type: 'text', payload: { text: '你好' } })
    list.appendMessage(sending)
    // Sender and client id stay the same, so the stored copy replaces the sending one in place,
    // even though its `ID` changes to 9.
    client.fire('MESSAGE_STATUS', { ...sending, ID: '9', status: 'success' })
    expect(list.state.messages.map((m) => [m.ID, m.status])).toEqual([['1', undefined], ['9', 'success']])
  })

  it('reloads the newest page after a reconnect, keeping messages still on their way', async () => {
    const { chat, client } = await signedIn()
    const { list } = listOf(client)
    chat.answers.messages = { messageList: [message(1), message(2)], nextReqMessageID: '1', isCompleted: false }
    await list.load()
    const pending = { ...message(3, { flow: 'out', from: 'TG5' }), status: 'sending' as const }
    list.appendMessage(pending)
    chat.answers.messages = { messageList: [message(1), message(2), message(4)], nextReqMessageID: '1', isCompleted: false }
    client.fire('SDK_RELOAD', undefined)
    // The reload handler does not hand back the promise of `load()`, so the test yields one timer
    // turn to let it finish.
    await new Promise((r) => setTimeout(r, 0))
    // Message 3 ends up behind 4 despite its earlier time: the fresh page replaces the list first,
    // then messages still sending are appended.
    expect(list.state.messages.map((m) => m.ID)).toEqual(['1', '2', '4', '3'])
    expect(chat.log.filter((l) => l.startsWith('setMessageRead'))).toEqual([])
  })

  it('puts older pages in front without repeating what it has', async () => {
    const { chat, client } = await signedIn()
    const { list } = listOf(client)
    chat.answers.messages = { messageList: [message(3), message(4)], nextReqMessageID: '3', isCompleted: false }
    await list.load()
    // Message 3 overlaps the page already loaded, so it has to be dropped by key.
    chat.answers.messages = { messageList: [message(1), message(2), message(3)], nextReqMessageID: '', isCompleted: true }
    await list.loadMore()
    expect(list.state.messages.map((m) => m.ID)).toEqual(['1', '2', '3', '4'])
    expect(chat.log.at(-1)).toBe('getMessageList C2Cadmin1 3')
    // The last page set `isCompleted`, so this call returns before asking the client and the
    // request count stays at two.
    await list.loadMore()
    expect(chat.log.filter((l) => l.startsWith('getMessageList'))).toHaveLength(2)
  })

  it('shows the time again before a message that follows a gap of more than five minutes', async () => {
    const { client } = await signedIn()
    const { list } = listOf(client)
    // The times are 18:00 the day before, 11:01, 11:03 and 11:10. The first message gets a time
    // line because the comparison starts from 0; the two-minute gap before 11:03 gets none, the
    // seven-minute gap before 11:10 does.
    client.fire('MESSAGE_RECEIVED', [message(0, { time: NOW - 18 * HOUR }), message(1), message(3), message(10)])
    const rows = list.rows().map((r) => (r.kind === 'tip' ? `[${r.text}]` : r.message.ID))
    expect(rows).toEqual(['[05-31 18:00]', '0', '[11:01]', '1', '3', '[11:10]', '10'])
  })

  it('resolves picture and video addresses on the chat server and asks the page to play a video', async () => {
    const { client } = await signedIn()
    const { list, played } = listOf(client)
    const picture = message(5, { type: 'image', payload: { url: '/sysFileInfo/preview?id=p1', fileId: 'p1' } })
    // With only a file id in the payload, the list has to build the preview path itself; the
    // picture above already carries a `url`, which takes precedence.
    const clip = message(6, { type: 'video', payload: { fileId: 'v1' } })
    expect(list.imageUrl(picture)).toBe('http://api.test/sysFileInfo/preview?id=p1')
    list.playVideo(clip)
    expect(played).toEqual([{ isPlay: true, message: expect.objectContaining({ payload: { fileId: 'v1', videoUrl: 'http://api.test/sysFileInfo/preview?id=v1', thumbUrl: '' } }) }])
    expect(list.avatar(message(7, { flow: 'out' }))).toBe('data:image/png;base64,AA')
  })
})

describe('message input', () => {
  function inputOf(client: FakeChatClient) {
    const sent: ChatMessage[] = []
    const moves: number[] = []
    const errors: string[] = []
    const input = createMessageInput({ client, conversationID: 'C2Cadmin1', onSend: (m) => sent.push(m), onMove: (h) => moves.push(h), onError: (t) => errors.push(t) })
    return { input, sent, moves, errors }
  }

  it('sends typed text with emoji and ignores blank text', async () => {
    const { client } = await signedIn()
    const { input, sent } = inputOf(client)
    input.setText('   ')
    // Blank text returns before the field is cleared, so the spaces stay until the next `setText`
    // replaces them.
    input.sendText()
    input.setText('好的')
    input.addEmoji('👍')
    input.sendText()
    expect(sent.map((m) => [m.type, m.payload, m.conversationID, m.from])).toEqual([['text', { text: '好的👍' }, 'C2Cadmin1', 'TG5']])
    expect(client.sent).toHaveLength(1)
    expect(input.state.text).toBe('')
  })

  it('an open panel moves the list up; closing it, or tapping its button again, moves it back', async () => {
    const { input, moves } = inputOf((await signedIn()).client)
    input.togglePanel('emoji')
    input.reportMove(180.4)
    // Switching from one panel to another reports no height; only closing reports 0. The second
    // tap on "more" closes it, and `closePanel` then finds nothing open, which leaves 180 and a
    // single 0.
    input.togglePanel('more')
    input.togglePanel('more')
    input.closePanel()
    expect(moves).toEqual([180, 0])
    expect(input.state.panel).toBe('')
  })

  it.each([
    ['image/png', 'image', '图片发送失败'],
    ['video/mp4', 'video', '视频发送失败'],
  ])('a %s file is uploaded and sent as a %s message; a failed upload says "%s"', async (mime, type, failure) => {
    const { client } = await signedIn()
    const { input, sent, errors } = inputOf(client)
    client.registerPlugin({ 'cos-upload': { upload: async () => 'file-1' } })
    await input.sendFile(new Blob(['x'], { type: mime }), 'a')
    expect(sent.map((m) => [m.type, m.payload])).toEqual([[type, { fileId: 'file-1' }]])
    // The upload error is caught inside `sendFile`, so the call below still resolves; the member
    // sees the text chosen by file type, not "413".
    client.registerPlugin({ 'cos-upload': { upload: async () => Promise.reject(new Error('413')) } })
    await input.sendFile(new Blob(['x'], { type: mime }), 'b')
    expect(errors).toEqual([failure])
    expect(sent).toHaveLength(1)
    // The flag is reset in a `finally`, so it clears even on the early return after a failure;
    // left set, it would block later files.
    expect(input.state.uploading).toBe(false)
  })
})
