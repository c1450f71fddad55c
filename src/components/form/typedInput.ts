import { nextTick } from 'vue'

// Typed inputs of every form: the rule that shapes what was typed (page objects) and what the field then shows (views).

/** What a field keeps of what was typed: digits only where asked, cut at the field's length. */
export function fieldValue(value: string, maxLength: number, digits = false): string {
  return (digits ? value.replace(/\D+/g, '') : value).slice(0, maxLength)
}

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

/** The same for a field that hands what was typed up as an event: its shaped value comes back as a prop, after the next render. */
export function showShapedAfterRender(event: Event, set: (value: string) => unknown, shaped: () => string): void {
  const el = event.target as HTMLInputElement
  set(el.value)
  void nextTick(() => {
    if (el.value !== shaped()) el.value = shaped()
  })
}
