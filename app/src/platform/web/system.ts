import type { SystemService } from '../types'

/** The system's name and the phone model as a browser's user agent tells them ("" where it does not). */
export function describeUserAgent(userAgent: string): { osName: string; model: string } {
  const android = /Android[^;)]*;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent)
  if (android) return { osName: 'Android', model: android[1] }
  if (/Android/.test(userAgent)) return { osName: 'Android', model: '' }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)
  if (apple) return { osName: 'iOS', model: apple[1] }
  if (/Windows/.test(userAgent)) return { osName: 'Windows', model: '' }
  if (/Macintosh/.test(userAgent)) return { osName: 'macOS', model: 'Macintosh' }
  if (/Linux|X11/.test(userAgent)) return { osName: 'Linux', model: '' }
  return { osName: '', model: '' }
}

/** The safe-area inset on one side in CSS pixels, as `env()` gives it (0 where the page has none). */
function measureInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-${side})`
  document.body.append(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) ? inset : 0
}

/**
 * The system's information over the given names. The status bar height is the top safe-area inset: 0 in a
 * browser tab, the bar's height in the shell's full-screen web view.
 */
export function createSystemService(
  platform: string,
  names: { osName: string; model: string },
): SystemService {
  return {
    getInfo: () => ({
      platform,
      ...names,
      screenWidth: screen.width,
      screenHeight: screen.height,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: measureInset('top'),
      safeAreaBottom: measureInset('bottom'),
    }),
  }
}

/** In the browser the names come from the user agent. */
export function createWebSystem(): SystemService {
  return createSystemService('web', describeUserAgent(navigator.userAgent))
}
