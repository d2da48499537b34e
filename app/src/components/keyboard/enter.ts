// The Enter key of the phone's keyboard, told apart from the Enter that only commits an input method's
// composition (Chinese input): that one must neither send nor search.

/** What browsers report as the key code of a key that an input method handles. */
const IME_KEY_CODE = 229

/**
 * True for an Enter meant for the page. Chrome marks the committing Enter as composing; Safari sends it
 * after the composition has ended and marks it only by its key code.
 */
export function isPlainEnter(event: KeyboardEvent): boolean {
  return !event.isComposing && event.keyCode !== IME_KEY_CODE
}
