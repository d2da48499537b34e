import type { ServerConfig } from '../../config.js'

/**
 * Whether sign-in by password is offered ("1") or not ("0"): PASSWORD_LOGIN_SWITCH, else on in dev mode
 * and off otherwise. The launch answer carries it, and /user/passwordLogin refuses while it is off.
 */
export function passwordLoginSwitch(
  config: Pick<ServerConfig, 'dev'>,
  env: NodeJS.ProcessEnv = process.env,
): '1' | '0' {
  const value = env.PASSWORD_LOGIN_SWITCH
  if (value === '1' || value === '0') return value
  return config.dev ? '1' : '0'
}
