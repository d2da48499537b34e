// What every way of signing in does with the backend's answer: keep the credentials, then start the
// messaging sign-in (registering the messaging account first when it does not exist yet).
import { getApp } from '@/App'
import { MY_USERNAME_KEY } from '@/im/store'
import { platform } from '@/platform'
import { setLoginObj } from './cache'
import type { LoginObj } from './records'
import { setTokenStorage } from './token'

export async function finishSignIn(loginObj: LoginObj): Promise<void> {
  const username = String(loginObj.id)
  // Memory holds both at once; a failed write to the protected store is logged, the sign-in goes on.
  await Promise.all([setTokenStorage(loginObj.token), setLoginObj(loginObj)]).catch((error: unknown) =>
    platform.log('storing the sign-in failed', String(error)),
  )
  platform.storage.setSync(MY_USERNAME_KEY, username)
  const { globalData } = getApp()
  if (loginObj.isRegHx === true) globalData.conn.login(username, loginObj.password)
  else globalData.register(username, loginObj.password)
}
