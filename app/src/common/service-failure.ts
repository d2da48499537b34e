// How a page tells the user that the messaging service refused or failed an operation.
import { hideComLoading, log, showComToast } from './api'

const FALLBACK = '操作失败，请稍后再试'

/** The service's own words for a failure (`data.error_description`, else `data.error`). */
export function serviceErrorText(failure: unknown): string {
  const data = (failure as { data?: { error_description?: unknown; error?: unknown } } | null)?.data
  for (const text of [data?.error_description, data?.error]) {
    if (typeof text === 'string' && text.trim() !== '') return text
  }
  return FALLBACK
}

/** Logs the failure, hides the loading indicator and shows the service's words. */
export function showServiceFailure(what: string, failure: unknown): void {
  log({ [what]: failure })
  hideComLoading()
  showComToast(serviceErrorText(failure))
}
