// What every way of signing in does with the backend's answer: keep the credentials, then start the
// messaging sign-in (registering the messaging account first when it does not exist yet).
import { getApp } from '@/App'
import { MY_USERNAME_KEY } from '@/im/store'
import { platform } from '@/platform'
import { parseLoginObj, setLoginObj } from './cache'
import { setTokenStorage } from './token'

/** Rejects, keeping nothing, when the answer is no login object with an id and a token. */
export async function finishSignIn(answer: unknown): Promise<void> {
  const loginObj = parseLoginObj(answer)
  if (!loginObj?.token) throw new Error('the sign-in answer holds no login object')
  const username = String(loginObj.id)
  // Memory holds both at once; a failed write to the protected store is logged, the sign-in goes on.
  await Promise.all([setTokenStorage(loginObj.token), setLoginObj(loginObj)]).catch((error: unknown) =>
    platform.log('storing the sign-in failed', String(error)),
  )
  platform.storage.setSync(MY_USERNAME_KEY, username)
  const { globalData } = getApp()
  if (loginObj.isRegHx) globalData.conn.login(username, loginObj.password)
  else globalData.register(username, loginObj.password)
}
