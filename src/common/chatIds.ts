// Chat identities on their own, so screens that only build a chat link need not load the chat client.

/** A member's chat identity. */
export function chatUserId(memberId: number | string): string {
  return `TG${memberId}`
}

/** The one-to-one conversation with another chat user. */
export function conversationIdOf(userID: string): string {
  return `C2C${userID}`
}
