/*
 * Exercises one web runtime, shared by all cases, through the page's own history, window and
 * document events. The mock given to createWebRuntime stands for the open overlays, and the back
 * handler writes to `backs`. Since the runtime outlives each case, a case that replaces the back
 * handler has to put the usual one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_PROPERTIES } from './appInfo'
import { createWebRuntime } from './runtime'

let overlayOpen = false
/**
 * Answers true once after overlayOpen was set and closes the overlay in doing so, as
 * dismissTopOverlay does for a single one.
 */
const dismissOverlay = vi.fn(() => {
  const had = overlayOpen
  overlayOpen = false
  return had
})
const runtime = createWebRuntime(dismissOverlay)
const backs: string[] = []
runtime.onBackButton(() => backs.push('back'))

/**
 * history.back() takes effect later, so this waits until the runtime has asked for an overlay.
 * Without the mockClear, the next press would find the old call and not wait.
 */
const pressBrowserBack = async () => {
  history.back()
  await vi.waitFor(() => expect(dismissOverlay).toHaveBeenCalled())
  dismissOverlay.mockClear()
}

afterEach(() => {
  vi.restoreAllMocks()
  // Emptied in place because the registered handler holds this same array.
  backs.length = 0
})

describe('web runtime', () => {
  it('tells the app its name and version', async () => {
    expect(await runtime.getProperties()).toEqual({ name: 'Orvane', version: '1.0.0', versionCode: 100 })
    expect(APP_PROPERTIES.versionCode).toBe(100)
  })

  it('refuses to install a resource package with a code and a message', async () => {
    await expect(runtime.installPackage('blob:x')).rejects.toEqual({ code: -1, message: expect.any(String) })
  })

  it('turns the browser back into the back action and stays on the page', async () => {
    const entries = history.length
    await pressBrowserBack()
    await pressBrowserBack()
    expect(backs).toEqual(['back', 'back'])
    // Two presses leave the number of entries unchanged, and the current one carries the guard
    // mark.
    expect(history.length).toBe(entries)
    expect((history.state as Record<string, unknown>).orvaneBackGuard).toBe(true)
  })

  it('lets an open dialog take the back action first', async () => {
    overlayOpen = true
    // The first press is used up by the overlay; the second finds none and reaches the handler.
    await pressBrowserBack()
    expect(backs).toEqual([])
    await pressBrowserBack()
    expect(backs).toEqual(['back'])
  })

  it('uses the latest back handler only', async () => {
    const later: string[] = []
    runtime.onBackButton(() => later.push('later'))
    await pressBrowserBack()
    // Restores the shared handler after the press, so `backs` must still be empty below.
    runtime.onBackButton(() => backs.push('back'))
    expect([backs, later]).toEqual([[], ['later']])
  })

  it.each([
    ['a web page', 'https://example.test/update', true],
    ['an app store link', 'market://details?id=com.orvane', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
  ])('opens %s with the system only when it is one', (_name, url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    runtime.openURL(url)
    // Compares the whole call list, so a refused address must cause no call at all.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : [])
  })

  it('reports a move to the background and a return to the foreground, each to its own handler', () => {
    const moves: string[] = []
    runtime.onForeground(() => moves.push('foreground'))
    runtime.onBackground(() => moves.push('background'))
    // visibilityState is read-only, so its getter is mocked and the event sent by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(moves).toEqual(['background', 'foreground'])
  })
})
