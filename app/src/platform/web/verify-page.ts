// The simulated one-tap plugin's authorization page, drawn from the Android form of the page settings:
// background, logo, masked number, login button, agreement line with its links and the custom views.
import { maskPhone } from '@orvane/contract'
import { staticUrl } from '@/host/assets'
import type { VerifyCustomView } from '../types'
import { trackOverlay } from './overlays'

/**
 * What the page tells its caller. A `close()` by the caller itself triggers none of these.
 */
export interface AuthPageHandlers {
  /** The login button, tapped with the agreement ticked. */
  onLogin(): void
  /**
   * Runs on each tap of a custom view, ticked agreement or not, and before the page closes for a
   * view with the finish flag.
   */
  onCustomView(id: string): void
  /** The page went away by itself (a view with the finish flag, or the back action). */
  onClosed(): void
}

export interface AuthPage {
  /**
   * Takes the page down without calling `onClosed`.
   */
  close(): void
  /** Shows or clears a short line under the login button. */
  hint(text: string): void
  /**
   * Disables the login button alone; the checkbox, the links and the custom views keep working.
   */
  setBusy(busy: boolean): void
}

/** An ARGB number as a CSS colour. */
export function cssColor(argb: unknown, fallback: string): string {
  if (typeof argb !== 'number' || !Number.isFinite(argb)) return fallback
  // Android colours may arrive as negative 32-bit integers. This makes them unsigned: -16777216
  // becomes 0xff000000, opaque black.
  const value = argb >>> 0
  // The top byte is the opacity: 0x80 gives 128 / 255, written as 0.502. A plain 0xf78401 has a
  // zero top byte and comes out fully transparent.
  const alpha = ((value >>> 24) & 0xff) / 255
  const [r, g, b] = [16, 8, 0].map((shift) => (value >>> shift) & 0xff)
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`
}

/**
 * Settings are untyped, so these three helpers turn a missing or mistyped value into a default
 * instead of letting it reach the page.
 */
const num = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback
const text = (value: unknown) => (typeof value === 'string' ? value : '')
const pair = (value: unknown): [string, string] =>
  Array.isArray(value) ? [text(value[0]), text(value[1])] : ['', '']

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  content = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  // Set as text, so markup in a setting shows as written and is not parsed.
  node.textContent = content
  return node
}

/**
 * Builds the line as first word, first name, joining word, second name, last word. With words A,
 * B, C and two agreements it reads A name1 B name2 C; with one agreement, A name1 C.
 */
function agreementLine(settings: Record<string, unknown>, ticked: { value: boolean }): HTMLElement {
  // Without an array both colours are undefined, and `cssColor` falls back to its defaults.
  const [base, link] = Array.isArray(settings.setAppPrivacyColor) ? settings.setAppPrivacyColor : []
  const size = `${num(settings.setPrivacyTextSize, 11)}px`
  const line = element('div', {
    position: 'absolute',
    left: '24px',
    right: '24px',
    bottom: '36px',
    textAlign: 'center',
    fontSize: size,
    lineHeight: '1.6',
    color: cssColor(base, '#999'),
  })
  line.className = 'sim-verify__agreement'
  const box = element('input', {
    verticalAlign: 'middle',
    margin: '0 4px 0 0',
    accentColor: cssColor(link, '#f78401'),
  })
  box.type = 'checkbox'
  box.checked = ticked.value
  box.setAttribute('aria-label', '同意协议')
  // `ticked` is shared with the login button, which reads it at each tap; this keeps it in step
  // with the box.
  box.addEventListener('change', () => (ticked.value = box.checked))
  line.append(box)

  const words = Array.isArray(settings.setPrivacyText) ? settings.setPrivacyText.map(text) : []
  // An agreement without a name is dropped before counting, so a lone second agreement gets no
  // joining word in front.
  const agreements = [pair(settings.setAppPrivacyOne), pair(settings.setAppPrivacyTwo)].filter(
    ([name]) => name,
  )
  line.append(words[0] ?? '')
  agreements.forEach(([name, address], index) => {
    if (index > 0) line.append(words[index] ?? '、')
    const anchor = element('a', { color: cssColor(link, '#f78401'), textDecoration: 'none' }, name)
    // Any address other than http or https gets no `href`: the name still shows, but does not open
    // anything.
    if (/^https?:\/\//i.test(address)) {
      anchor.href = address
      anchor.target = '_blank'
      anchor.rel = 'noopener'
    }
    line.append(anchor)
  })
  line.append(words[words.length - 1] ?? '')
  return line
}

function customView(view: VerifyCustomView, onTap: () => void): HTMLElement {
  // A margin that is not a number counts as 0. The line height below equals the height, which
  // centres the single line of text vertically.
  const [left, top] = Array.isArray(view.margins) ? view.margins.map((m) => num(m, 0)) : [0, 0]
  const node = element(
    'div',
    {
      position: 'absolute',
      left: `${left}px`,
      top: `${top}px`,
      minWidth: `${num(view.width, 0)}px`,
      height: `${num(view.height, 0)}px`,
      lineHeight: `${num(view.height, 0)}px`,
      whiteSpace: 'nowrap',
      fontSize: `${num(view.textSize, 13)}px`,
      color: cssColor(view.textColor, '#333'),
      cursor: 'pointer',
    },
    text(view.text),
  )
  node.dataset.viewId = view.id
  node.addEventListener('click', onTap)
  return node
}

/**
 * Builds the whole page detached, registers it with the overlay stack and then shows it at once.
 * The caller keeps the returned object to steer it.
 */
export function showAuthPage(
  settings: Record<string, unknown>,
  phone: string,
  handlers: AuthPageHandlers,
): AuthPage {
  // Styles are assigned in the order written. `background` is a shorthand that resets the image
  // and its size, so it has to stand before both.
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    overflow: 'hidden',
    background: '#fff',
    backgroundImage: settings.setAuthBGImgPath ? `url("${staticUrl(text(settings.setAuthBGImgPath))}")` : '',
    backgroundSize: 'cover',
    fontFamily: 'sans-serif',
  })
  root.className = 'sim-verify'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '本机号码一键登录')

  // Half the parent's width minus half its own centres an element whatever its width. `style` is
  // spread last and so may override the position.
  const centred = (top: number, style: Partial<CSSStyleDeclaration> = {}) => ({
    position: 'absolute',
    top: `${top}px`,
    left: '50%',
    transform: 'translateX(-50%)',
    ...style,
  })

  if (settings.setLogoImgPath) {
    const logo = element(
      'img',
      centred(60, {
        width: `${num(settings.setLogoWidth, 88)}px`,
        height: `${num(settings.setLogoHeight, 88)}px`,
      }),
    )
    logo.src = staticUrl(text(settings.setLogoImgPath))
    logo.alt = ''
    root.append(logo)
  }

  const number = element(
    'div',
    centred(num(settings.setNumFieldOffsetY, 250), {
      fontSize: `${num(settings.setNumberSize, 21)}px`,
      fontWeight: '600',
      color: cssColor(settings.setNumberColor, '#333'),
    }),
    maskPhone(phone),
  )
  number.className = 'sim-verify__number'
  root.append(number)

  // Only an exact `true` ticks the box beforehand; 1 or 'true' leaves it empty.
  const ticked = { value: settings.setPrivacyState === true }
  const buttonTop = num(settings.setLogBtnOffsetY, 400)
  const button = element(
    'button',
    centred(buttonTop, {
      width: `${num(settings.setLogBtnWidth, 237)}px`,
      height: `${num(settings.setLogBtnHeight, 38)}px`,
      border: 'none',
      borderRadius: '19px',
      padding: '0',
      color: '#fff',
      background: settings.setLogBtnImgPath
        ? `center / 100% 100% no-repeat url("${staticUrl(text(settings.setLogBtnImgPath))}")`
        : '#f78401',
    }),
    text(settings.setLogBtnText),
  )
  button.type = 'button'
  button.className = 'sim-verify__login'
  button.setAttribute('aria-label', '本机号码一键登录')
  // Sits 6 px below the button: with the defaults its top is 400 + 38 + 6 = 444.
  const hintLine = element(
    'div',
    centred(buttonTop + num(settings.setLogBtnHeight, 38) + 6, {
      fontSize: '12px',
      color: '#f56c6c',
      whiteSpace: 'nowrap',
    }),
  )
  // `page` is declared further down, which works because no tap can arrive before this function
  // has finished. A disabled button gets no clicks, so `setBusy(true)` also holds back a second
  // login.
  button.addEventListener('click', () => {
    if (!ticked.value) return page.hint('请先阅读并同意协议')
    page.hint('')
    handlers.onLogin()
  })
  root.append(button, hintLine)

  const views = Array.isArray(settings.addCustomViews) ? (settings.addCustomViews as VerifyCustomView[]) : []
  for (const view of views) {
    root.append(
      customView(view, () => {
        handlers.onCustomView(view.id)
        // The handler just called may already have closed the page. Without the `isConnected`
        // check `onClosed` would then be called after the caller's own close.
        if (view.finishFlag === true && root.isConnected) closeBySelf()
      }),
    )
  }
  root.append(agreementLine(settings, ticked))

  // Filled in below: `trackOverlay` needs the closing function, which in turn needs `forget`, so
  // it starts as a function that does nothing.
  let forget = () => {}
  // The shared way down for both kinds of closing. The page leaves the overlay stack too, or a
  // later back action would be spent on a page no longer there.
  const remove = () => {
    forget()
    root.remove()
  }
  // Used by the back action and by views with the finish flag; the page is gone before the caller
  // hears of it.
  const closeBySelf = () => {
    remove()
    handlers.onClosed()
  }
  forget = trackOverlay(closeBySelf)
  document.body.append(root)

  const page: AuthPage = {
    close: remove,
    hint: (line) => void (hintLine.textContent = line),
    setBusy: (busy) => void (button.disabled = busy),
  }
  return page
}
