/**
 * A rule saying no: thrown by the domain and the routes alike, with the text the member is shown. The HTTP
 * layer's error handler answers it in the envelope; the chat socket answers it in its own frames.
 */
export class Refusal extends Error {
  constructor(
    readonly text: string,
    readonly messageText = text,
  ) {
    super(text)
  }
}
