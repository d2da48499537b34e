// One-tap sign-in with the phone's own number through the verification plugin. Whenever the plugin
// cannot verify the number, the sequence falls back to the SMS-code page.
import { agreementUrl } from '@/config'
import { host } from '@/host'
import { platform } from '@/platform'
import type { VerifyCustomView, VerifyResult } from '@/platform'
import { userQuickLogin } from './api'
import { finishSignIn } from './finish-sign-in'
import { setLoginStarter } from './login-starter'

/**
 * Written without a leading slash, as the page stack reports routes; the navigation calls add the
 * slash themselves.
 */
export const SMS_PAGE = 'pages/login_sms_code/login_sms_code'
export const IS_VEST_KEY = 'isVest'
/**
 * Shorter than the 5000 ms given to the plugin, so with the guard on a silent `init` leads to the
 * SMS page before that time is over.
 */
export const INIT_GUARD_MS = 4000
const PLUGIN_TIMEOUT_MS = 5000
/**
 * The one result code whose content is sent to the backend as a login token.
 */
const AUTHORIZED = 6000
/**
 * The page event code that marks the authorization page as up; another code marks it as gone.
 */
const PAGE_SHOWN = 2

/** A colour as the plugin takes it: opaque, as a 32-bit ARGB number. */
export const opaque = (rgb: number): number => 0xff000000 + rgb

/**
 * `opaque` adds instead of using a bitwise OR, which in JavaScript would give a negative 32-bit
 * number. Here 0xff000000 + 0x333333 gives 0xff333333.
 */
const DARK = opaque(0x333333)
const GREY = opaque(0x999999)
const WHITE = opaque(0xffffff)
const ORANGE = opaque(0xf78401)

const BACKGROUND = 'static/login_page_bg.png'
const LOGO = 'static/logo_152.png'
const LOGIN_BUTTON = 'static/login_but.png'

interface CustomViews {
  android: VerifyCustomView[]
  ios: VerifyCustomView[]
}

/**
 * Computes the extra views for one screen size. A left offset is half of the width that remains:
 * at 375 the title gets (375 - 126) / 2 = 124.5. The number subtracted is written out apart from
 * the view's own width, so changing a width does not move the view. The password entry is returned
 * separately because it is shown only at times.
 */
function customViews(width: number, height: number): CustomViews & { otherLogin: CustomViews } {
  // The number list is read by position: width, height, text size, colour. The margins start with
  // left and top.
  const androidText = (
    id: string,
    text: string,
    [w, h, size, color]: number[],
    margins: number[],
    finishFlag: boolean,
  ): VerifyCustomView => ({
    id,
    type: 'text',
    text,
    width: w,
    height: h,
    textSize: size,
    textColor: color,
    margins,
    finishFlag,
  })
  // `isFinish` is left out entirely when not given, as for the labels, instead of being passed as
  // undefined.
  const iosView = (
    id: string,
    type: 'label' | 'button',
    text: string,
    [w, h, font, color]: number[],
    [left, top]: number[],
    isFinish?: boolean,
  ): VerifyCustomView => ({
    id,
    type,
    text,
    width: w,
    height: h,
    font,
    textColor: color,
    left,
    top,
    ...(isFinish === undefined ? {} : { isFinish }),
  })

  return {
    android: [
      androidText('title', '欢迎登录Orvane', [126, 25, 18, DARK], [(width - 126) / 2, 152, 0, 0], false),
      androidText('phone', '本机号码', [52, 18, 13, GREY], [(width - 52) / 2, 280, 0, 0], true),
      androidText('smsCodeLogin', '验证码登录', [130, 36, 13, GREY], [(width - 65) / 2, 450, 0, 0], true),
    ],
    ios: [
      iosView('title', 'label', '欢迎登录Orvane', [252, 50, 18, DARK], [(width - 126) / 2, 174]),
      iosView('phone', 'label', '本机号码', [104, 36, 13, GREY], [(width - 52) / 2, 300]),
      iosView(
        'smsCodeLogin',
        'button',
        '验证码登录',
        [130, 36, 13, GREY],
        [(width - 135) / 2, height / 2 + 150],
        true,
      ),
    ],
    otherLogin: {
      android: [
        androidText('otherLogin', '账号密码登录', [160, 36, 13, GREY], [(width - 80) / 2, 480, 0, 0], true),
      ],
      ios: [
        iosView(
          'otherLogin',
          'button',
          '账号密码登录',
          [130, 36, 13, GREY],
          [(width - 135) / 2, height / 2 + 180],
          true,
        ),
      ],
    },
  }
}

/**
 * Android and iOS use different keys and partly different numbers for the same look, such as 250
 * here and 272 there for the number's offset. A change to the design has to be made in both
 * functions.
 */
function androidSettings(views: VerifyCustomView[]): Record<string, unknown> {
  return {
    setAuthBGImgPath: BACKGROUND,
    setNavReturnBtnHidden: true,
    setNavTransparent: true,
    setNavText: '',
    setStatusBarHidden: true,
    setLogoImgPath: LOGO,
    setLogoWidth: 88,
    setLogoHeight: 88,
    setNumberColor: DARK,
    setNumberSize: 21,
    setNumFieldOffsetY: 250,
    setLogBtnImgPath: LOGIN_BUTTON,
    setLogBtnText: '',
    setLogBtnWidth: 237,
    setLogBtnHeight: 38,
    setLogBtnOffsetY: 400,
    setSloganHidden: true,
    setPrivacyText: ['已阅读并同意', '、', '、', '并使用本手机号码登录'],
    setPrivacyTextSize: 11,
    setPrivacyState: true,
    setAppPrivacyOne: ['《Orvane》', agreementUrl],
    setAppPrivacyTwo: ['', ''],
    setAppPrivacyColor: [GREY, ORANGE],
    setPrivacyNavColor: ORANGE,
    setPrivacyStatusBarColorWithNav: true,
    setAppPrivacyNavTitle1: 'Orvane用户协议',
    addCustomViews: views,
  }
}

function iosSettings(views: VerifyCustomView[]): Record<string, unknown> {
  return {
    authPageBackgroundImage: BACKGROUND,
    navReturnHidden: true,
    navTransparent: true,
    navText: [' ', WHITE, 10],
    logoImg: LOGO,
    logoWidth: 88,
    logoHeight: 88,
    logoOffsetY: 90,
    numberColor: DARK,
    numberSize: 21,
    numFieldOffsetY: 272,
    logBtnImgs: [LOGIN_BUTTON, LOGIN_BUTTON, LOGIN_BUTTON],
    logBtnText: '',
    logBtnConstraints: [0, 120, 237, 38],
    sloganTextColor: WHITE,
    privacyComponents: ['请仔细阅读并同意', '、'],
    privacyTextFontSize: 11,
    privacyState: true,
    checkedImgPath: 'static/g1.png',
    uncheckedImgPath: 'static/g2.png',
    appPrivacyOne: ['', agreementUrl],
    appPrivacyTwo: ['《Orvane》', agreementUrl],
    appPrivacyColor: [GREY, ORANGE],
    agreementNavBackgroundColor: ORANGE,
    secondPrivacyAgreementNavText: ['Orvane用户协议', WHITE, 18],
    addCustomViews: views,
    loadingViewEnable: true,
    shouldAutorotate: false,
  }
}

export interface OneTapLogin {
  /** Runs the one-tap sequence; `initTimeout` limits the wait for the plugin's initialisation. */
  loginFunctin(initTimeout?: boolean): void
  clearPreLoginCache(): void
}

/** One sign-in module with its own state; the app uses the one below, tests make their own. */
export function createOneTapLogin(): OneTapLogin {
  // Built on first use (the platform is installed by then), once per run.
  let views: ReturnType<typeof customViews> | undefined
  // Changed only by the plugin's page events, so it stays false between asking for the page and
  // the page being reported.
  let authPageUp = false
  // True while both lists in `views` contain the password entry.
  let passwordEntryAdded = false
  // True from the moment the navigation is requested until it succeeds or fails.
  let openingSmsPage = false

  // Brings both lists in line with the stored flag, changing them in place. It updates the Android
  // and the iOS list together, whatever the platform, so one boolean can describe both.
  function syncPasswordEntry(all: ReturnType<typeof customViews>): void {
    // Only a stored `true` counts; a missing value or the text 'true' hides the entry.
    const isVest = platform.storage.getSync<unknown>(IS_VEST_KEY) === true
    // Without the second condition, repeated starts would append the entry again and again.
    if (isVest && !passwordEntryAdded) {
      all.android.push(...all.otherLogin.android)
      all.ios.push(...all.otherLogin.ios)
      passwordEntryAdded = true
    } else if (!isVest && passwordEntryAdded) {
      // `splice` with an index of -1 would remove the last view, so this relies on
      // `passwordEntryAdded` to guarantee that the entry is there.
      for (const list of [all.android, all.ios])
        list.splice(
          list.findIndex((view) => view.id === 'otherLogin'),
          1,
        )
      passwordEntryAdded = false
    }
  }

  // The lists are copied, so a later change to the password entry cannot alter settings already
  // handed to the plugin. On other platforms nothing is applied and the sequence goes on.
  function applyPageSettings(all: CustomViews): void {
    const kind = platform.system.getInfo().platform
    // The browser build's stand-in plugin draws its page from the Android form of the settings.
    if (kind === 'ios') platform.verify.setCustomUIWithConfigiOS(iosSettings([...all.ios]))
    else if (kind === 'android' || kind === 'web')
      platform.verify.setCustomUIWithConfigAndroid(androidSettings([...all.android]))
  }

  // The ids must match those given in `customViews`. Taps on other views, such as the title, fall
  // through without effect.
  function onCustomViewTap(id: string): void {
    if (id === 'smsCodeLogin') {
      void host.navigateTo(`/${SMS_PAGE}?type=1`)
      platform.verify.dismissLoginAuth(true)
    } else if (id === 'otherLogin') {
      void host.navigateTo(`/${SMS_PAGE}?type=2`)
    }
  }

  // Reached from the guard timer and from a failed number check. The reason goes to the log and is
  // not shown to the user.
  function fallBackToSmsPage(reason: unknown): void {
    platform.log('one-tap sign-in unavailable', reason)
    // A page still opening counts as on top: two quick starts must not open it twice.
    if (openingSmsPage || host.getCurrentPages().at(-1)?.route === SMS_PAGE) return
    // Set before navigating, because the page stack does not show the new page until the
    // navigation is done.
    openingSmsPage = true
    host.navigateTo(`/${SMS_PAGE}`).then(
      () => (openingSmsPage = false),
      (error: unknown) => {
        // Cleared after a failure too; otherwise one failed navigation would block the fallback
        // for the rest of the run.
        openingSmsPage = false
        platform.log('opening the SMS-code page failed', String(error))
      },
    )
  }

  function onAuthResult(result: VerifyResult): void {
    if (result.code !== AUTHORIZED) return
    // A missing content is sent as an empty string. The second handler of `then` covers a failed
    // request, while an error in `finishSignIn` is caught and logged inside the first. Whichever
    // way it goes, `finally` closes the page, which `autoFinish: false` leaves open.
    userQuickLogin({ loginToken: String(result.content ?? ''), pushId: platform.push.getClientId() })
      .then(
        (answer) =>
          finishSignIn(answer).catch((error: unknown) =>
            platform.log('one-tap sign-in not finished', String(error)),
          ),
        // The request layer has shown what there is to show.
        () => {},
      )
      .finally(() => platform.verify.dismissLoginAuth(true))
  }

  function authorize(): void {
    platform.verify.loginAuth({ autoFinish: false, timeout: PLUGIN_TIMEOUT_MS }, onAuthResult, (event) => {
      authPageUp = event.code === PAGE_SHOWN
    })
  }

  // The steps are nested because each needs the callback of the one before: the number check
  // first, then the pre-login, and `authorize` when that is done.
  function afterInit(): void {
    platform.verify.isInitSuccess(() => {
      platform.verify.checkVerifyEnable((result) => {
        if (result.enable !== 1) return fallBackToSmsPage(result)
        platform.verify.preLogin(PLUGIN_TIMEOUT_MS, authorize)
      })
    })
  }

  function start(initTimeout: boolean): void {
    // Belongs to this run alone, so a late answer to an earlier start cannot affect a newer one.
    let timedOut = false
    // The timer is created before `init` is called, because the plugin may answer at once and the
    // callback then already reads `guard`.
    const guard = initTimeout
      ? setTimeout(() => {
          timedOut = true
          fallBackToSmsPage('初始化失败')
        }, INIT_GUARD_MS)
      : undefined
    platform.verify.init({ timeout: PLUGIN_TIMEOUT_MS, isProduction: false }, () => {
      // An answer after the guard gave up belongs to a sequence that has already failed.
      if (timedOut) return
      // Without a guard this clears `undefined`, which does nothing.
      clearTimeout(guard)
      afterInit()
    })
  }

  return {
    loginFunctin(initTimeout = false) {
      // The screen size is read at the first start and kept, so a later change of size does not
      // move the views.
      views ??= customViews(platform.system.getInfo().screenWidth, platform.system.getInfo().screenHeight)
      // Runs before the check below, so the lists follow the stored flag even when the start
      // itself is ignored.
      syncPasswordEntry(views)
      // While the authorization page is showing, a repeated start, for instance from several
      // expired requests, must not set it up again.
      if (authPageUp) return
      applyPageSettings(views)
      platform.verify.addCustomViewsClickCallback(onCustomViewTap)
      start(initTimeout)
    },
    clearPreLoginCache() {
      platform.verify.clearPreLoginCache()
    },
  }
}

/**
 * Created at the first call, so importing this module does not touch the platform. The two
 * functions below share this instance and with it its flags.
 */
let installed: OneTapLogin | undefined
const oneTap = () => (installed ??= createOneTapLogin())

export function loginFunctin(initTimeout = false): void {
  oneTap().loginFunctin(initTimeout)
}

export function clearPreLoginCache(): void {
  oneTap().clearPreLoginCache()
}

// The request layer starts the sign-in through this seam (an expired sign-in, a request without token).
setLoginStarter(loginFunctin)
