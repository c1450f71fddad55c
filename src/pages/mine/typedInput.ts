// What a field of the mine screens' forms (and the delivery address form) hands its page object.

/** What the member typed into an input or a text area. */
export function typed(event: Event): string {
  return (event.target as HTMLInputElement).value
}

/**
 * Hands what was typed to the page object, which shapes it (a phone: digits only, 11 at most); the field
 * then shows the shaped value, also where shaping left the state as it was.
 */
export function showShaped(event: Event, set: (value: string) => unknown, shaped: () => string): void {
  const el = event.target as HTMLInputElement
  set(el.value)
  if (el.value !== shaped()) el.value = shaped()
}
