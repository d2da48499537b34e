import type { Push } from '../types'

// Push in the browser: replaced by the push-channel client of the messaging service.
export function createWebPush(): Push {
  return {
    getClientId: () => '',
    onReceive: () => {},
    onClick: () => {},
    createMessage: () => {},
  }
}
