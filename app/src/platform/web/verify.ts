import type { PhoneVerify } from '../types'

// Stand-in for the one-tap verification plugin: the number is never verifiable here, so sign-in falls
// back to the SMS-code page. Calls with callbacks answer at once.
export function createWebVerify(): PhoneVerify {
  return {
    setCustomUIWithConfigAndroid: () => {},
    setCustomUIWithConfigiOS: () => {},
    addCustomViewsClickCallback: () => {},
    init: (_options, callback) => callback({ code: 0 }),
    isInitSuccess: (callback) => callback({ result: false }),
    checkVerifyEnable: (callback) => callback({ enable: 0 }),
    preLogin: (_timeout, callback) => callback({ code: 0 }),
    loginAuth: () => {},
    dismissLoginAuth: (_animated, callback) => callback?.({}),
    clearPreLoginCache: () => {},
  }
}
