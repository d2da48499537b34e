/*
 * Turns a proof of identity into a signed-in user and, for the SMS way, sends the code to prove it
 * with. A step counts the request against its rate windows, checks the proof and hands the user to
 * one shared ending, which creates the session, issues the messaging password tied to it and
 * rebinds push. Refusals are thrown as envelope errors carrying the message to show. SMS and
 * one-tap sign-in create an account for an unknown phone; password sign-in does not.
 */
import type { Db } from '../../db/index.js'
import { badRequest, forbidden, tooMany, unavailable } from '../../http/envelope.js'
import { FixedWindowLimiter } from '../../http/rate-limit.js'
import type { ServiceContext } from '../../services.js'
import { LIFETIME_SECONDS, SmsCodes } from '../../sms/codes.js'
import { devOutboxSender, unconfiguredSender, type SmsSender } from '../../sms/index.js'
import { createVerifier, type PhoneVerifier } from '../../verify/index.js'
import { passwordLoginSwitch } from '../version/settings.js'
import { passwordMatches } from './passwords.js'
import { findOrCreateUserByPhone, findPasswordHash, setPushId, type User } from './repository.js'
import { createSession, sessionKey } from './sessions.js'

/** The signed-in user as every sign-in answers it. */
export interface LoginObj {
  id: number
  token: string
  /** The messaging password of this sign-in; it ends with it. */
  password: string
  isRegHx: boolean
  nickName: string
  headImg: string
  phone: string
}

const MINUTE = 60_000
const WRONG_LOGIN = '手机号或密码错误'
const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请稍后再试'

/** Per-phone and per-address windows of one sign-in step. */
class StepLimits {
  private readonly byPhone: FixedWindowLimiter
  private readonly byAddress: FixedWindowLimiter

  constructor(
    db: Db,
    step: string,
    limits: { perPhone: number; perAddress: number; windowMs: number },
    private readonly msg: string,
  ) {
    // The step is part of each limiter's name (codeLogin:phone, codeLogin:address), which keeps
    // steps with equal limits apart.
    this.byPhone = new FixedWindowLimiter(db, `${step}:phone`, limits.perPhone, limits.windowMs)
    this.byAddress = new FixedWindowLimiter(db, `${step}:address`, limits.perAddress, limits.windowMs)
  }

  async check(address: string, phone?: string): Promise<void> {
    // The address is counted first, and a refused address stops there: it cannot go on using up
    // the allowance of the phone numbers it names.
    if (!(await this.byAddress.hit(address)) || (phone !== undefined && !(await this.byPhone.hit(phone))))
      throw tooMany(this.msg)
  }
}

/** What sign-in works with: the server's parts, for nobody in particular (the caller is not known yet). */
export type SignInContext = Omit<ServiceContext, 'userId'>

/**
 * The three ways in (SMS code, one-tap token, password), each ending in a session and a LoginObj. One per
 * server: it holds the rate limits' windows.
 */
export class SignIn {
  private readonly codes: SmsCodes
  private readonly sms: SmsSender
  private readonly verifier: PhoneVerifier | null
  private readonly limits: Record<'sendCode' | 'codeLogin' | 'quickLogin' | 'passwordLogin', StepLimits>

  constructor(private readonly ctx: SignInContext) {
    // Three steps share these numbers, 10 per phone and 30 per address in 600,000 ms, but each
    // builds its own StepLimits from them.
    const signIns = { perPhone: 10, perAddress: 30, windowMs: 10 * MINUTE }
    this.limits = {
      sendCode: new StepLimits(
        ctx.db,
        'sendCode',
        { perPhone: 5, perAddress: 20, windowMs: 60 * MINUTE },
        '验证码发送过于频繁，请稍后再试',
      ),
      codeLogin: new StepLimits(ctx.db, 'codeLogin', signIns, TOO_MANY_SIGN_INS),
      quickLogin: new StepLimits(ctx.db, 'quickLogin', signIns, TOO_MANY_SIGN_INS),
      passwordLogin: new StepLimits(ctx.db, 'passwordLogin', signIns, TOO_MANY_SIGN_INS),
    }
    this.codes = new SmsCodes(ctx.db, { secret: ctx.config.messagingSecret })
    this.sms = ctx.config.dev ? devOutboxSender(ctx.db, ctx.log) : unconfiguredSender(ctx.log)
    this.verifier = createVerifier(ctx.config.dev)
  }

  async sendCode(address: string, phone: string): Promise<{ sent: true; expireSeconds: number }> {
    await this.limits.sendCode.check(address, phone)
    // Null means a code went out too recently. The request has been counted by then, so impatient
    // retries also use up the 5 per phone and hour.
    const code = await this.codes.issue(phone)
    if (code === null) throw tooMany('验证码已发送，请60秒后再试')
    try {
      await this.sms.sendCode(phone, code)
    } catch {
      // The code did not go out, so it is taken back before the refusal; left in place, it could
      // hold up the user's next request.
      await this.codes.withdraw(phone, code)
      throw unavailable('短信发送失败，请稍后再试')
    }
    return { sent: true, expireSeconds: LIFETIME_SECONDS }
  }

  async codeLogin(address: string, phone: string, code: string, pushId: string): Promise<LoginObj> {
    await this.limits.codeLogin.check(address, phone)
    // Any result other than the two refused below signs the user in, so a new kind of refusal in
    // SmsCodes needs its own line here.
    const result = await this.codes.check(phone, code)
    if (result === 'wrong') throw badRequest('验证码错误')
    if (result === 'void') throw badRequest('验证码已失效，请重新获取')
    return this.complete(await findOrCreateUserByPhone(this.ctx.db, phone), pushId)
  }

  async quickLogin(address: string, loginToken: string, pushId: string): Promise<LoginObj> {
    // Only the address can be counted: the phone is unknown until the verifier has read the token.
    await this.limits.quickLogin.check(address)
    if (!this.verifier) throw badRequest('一键登录暂不可用，请使用验证码登录')
    const phone = await this.verifier.verify(loginToken)
    if (!phone) throw badRequest('一键登录验证失败，请使用验证码登录')
    return this.complete(await findOrCreateUserByPhone(this.ctx.db, phone), pushId)
  }

  async passwordLogin(address: string, phone: string, password: string): Promise<LoginObj> {
    // Checked before the limits, so requests made while the switch is off use up no allowance.
    if (passwordLoginSwitch(this.ctx.config) !== '1') throw forbidden('暂未开放密码登录')
    await this.limits.passwordLogin.check(address, phone)
    const found = await findPasswordHash(this.ctx.db, phone)
    // Runs for an unknown phone too, with an undefined hash, and both failures share one message,
    // which therefore does not tell whether the phone has an account.
    const matches = await passwordMatches(found?.passwordHash, password)
    if (!found || !matches) throw badRequest(WRONG_LOGIN)
    return this.complete(found.user, '')
  }

  private async complete(user: User, pushId: string): Promise<LoginObj> {
    // The session comes first because the messaging password is issued under its key, the token's
    // hash, and ends with that session.
    const token = await createSession(this.ctx.db, user.id, this.ctx.config.sessionDays)
    const password = await this.ctx.services.credentials.issue(user.id, sessionKey(token))
    await this.bindPush(user.id, pushId)
    return {
      id: user.id,
      token,
      password,
      isRegHx: user.isRegHx,
      nickName: user.nickName,
      headImg: user.headImg,
      phone: user.phone,
    }
  }

  /**
   * Every sign-in rebinds push, an empty id included (the channel then ends the binding, so notices stop
   * reaching an older device). The sign-in stands even when the push channel fails: push is best effort.
   */
  private async bindPush(userId: number, pushId: string): Promise<void> {
    // Stored outside the try: a database failure here does fail the sign-in, while a failure of
    // the channel below is only logged.
    await setPushId(this.ctx.db, userId, pushId)
    try {
      await this.ctx.services.push.bindClient(userId, pushId)
    } catch (error) {
      this.ctx.log.warn({ err: error, userId }, 'push client binding failed')
    }
  }
}
