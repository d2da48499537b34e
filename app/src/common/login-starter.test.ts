/*
 * Takes startLogin through both branches in one test: logging while no starter is set, then
 * handing the flag over.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { setLoginStarter, startLogin } from './login-starter'

// The starter is module state and would otherwise outlive the test.
afterEach(() => setLoginStarter(undefined))

it('hands the start to the registered sign-in, or only logs while none is registered', () => {
  const fake = createFakePlatform()
  installPlatform(fake)
  startLogin(true)
  expect(fake.logs).toHaveLength(1)
  const starter = vi.fn()
  setLoginStarter(starter)
  startLogin(false)
  expect(starter).toHaveBeenCalledWith(false)
})
