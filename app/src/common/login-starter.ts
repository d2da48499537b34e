// The one-tap sign-in lives in its own module; the request layer starts it through this seam so the two
// do not import each other. The sign-in module registers itself at boot.
import { platform } from '@/platform'

export type LoginStarter = (initTimeout: boolean) => void

let starter: LoginStarter | undefined

export function setLoginStarter(next: LoginStarter | undefined): void {
  starter = next
}

export function startLogin(initTimeout: boolean): void {
  if (starter) starter(initTimeout)
  else platform.log('one-tap sign-in requested before it was registered')
}
