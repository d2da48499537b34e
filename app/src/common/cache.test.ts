/*
 * Runs the stored token and login object through loading, writing and clearing against a fake
 * platform, then checks how raw values are parsed. Every case starts from a freshly booted, empty
 * credential store; those that need stored data boot a second time with it. Assertions compare the
 * synchronous getters with the fake's protected store, since a write has to reach both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { clearLoginObj, getLoginObj, loadCredentials, parseLoginObj, setLoginObj } from './cache'
import { clearTokenStorage, getTokenStorage, setTokenStorage } from './token'

const loginObj = {
  id: 42,
  token: 'tok',
  password: 'im-pw',
  isRegHx: true,
  nickName: 'Ann',
  headImg: '',
  phone: '13800001234',
  teamId: 7,
}

let fake: FakePlatform

/**
 * The fake is installed before loading because the load reads through `platform`. Loading also
 * replaces the login object that the module still holds from the previous case.
 */
async function boot(credentials: Record<string, unknown> = {}) {
  fake = createFakePlatform({ credentials })
  installPlatform(fake)
  await loadCredentials()
}

beforeEach(() => boot())

describe('credentials', () => {
  it('are read back from the protected store at boot', async () => {
    await boot({ am_token: 'tok', setLoginObj: loginObj })
    expect(getTokenStorage()).toBe('tok')
    expect(getLoginObj()).toEqual(loginObj)
  })

  it('are written to the protected store, never to the key-value store', async () => {
    await setTokenStorage('tok')
    await setLoginObj(loginObj)
    expect(fake.credentials.data.get('am_token')).toBe('tok')
    expect(fake.credentials.data.get('setLoginObj')).toEqual(loginObj)
    expect(fake.storage.keys()).toEqual([])
    expect(getTokenStorage()).toBe('tok')
    expect(getLoginObj()).toEqual(loginObj)
  })

  it('clearing removes them', async () => {
    await boot({ am_token: 'tok', setLoginObj: loginObj })
    await clearTokenStorage()
    await clearLoginObj()
    expect(getTokenStorage()).toBe('')
    expect(getLoginObj()).toBeUndefined()
    expect([...fake.credentials.data.keys()]).toEqual([])
  })

  it('an unreadable store counts as signed out', async () => {
    // `loadLoginObj` catches this rejection and resets its copy to undefined, so boot still
    // completes.
    fake.credentials.get = async () => {
      throw new Error('keystore locked')
    }
    await loadCredentials()
    expect(getTokenStorage()).toBe('')
    expect(getLoginObj()).toBeUndefined()
  })

  it('a stored copy does not change with the caller record', async () => {
    const mine = { ...loginObj }
    await setLoginObj(mine)
    mine.nickName = 'changed'
    expect(getLoginObj()?.nickName).toBe('Ann')
  })
})

describe('parseLoginObj', () => {
  // Text "42" becomes the number 42, absent text fields become empty strings, and `isRegHx` is
  // true only for a literal true.
  it.each([
    ['nothing', undefined, undefined],
    ['an array', [1], undefined],
    ['a record without id', { token: 't' }, undefined],
    [
      'an id as text',
      { id: '42' },
      { id: 42, token: '', password: '', isRegHx: false, nickName: '', headImg: '', phone: '' },
    ],
  ])('%s', (_name, value, parsed) => {
    expect(parseLoginObj(value)).toEqual(parsed)
  })
})
