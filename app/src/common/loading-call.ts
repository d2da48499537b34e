// A backend call as the pages make it: under the loading indicator, which hides on both paths, with the
// backend's message shown when the call is refused.
import * as api from './api'

/** The call's answer, or undefined when it was refused (its message is shown by then). */
export async function callWithLoading<T>(call: () => Promise<T>): Promise<{ answer: T } | undefined> {
  api.showComLoading()
  try {
    const answer = await call()
    api.hideComLoading()
    return { answer }
  } catch (failure) {
    api.hideComLoading()
    api.showRetMsgToast(failure)
    return undefined
  }
}
