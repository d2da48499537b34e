/*
 * Tests the update check and the password sign-in switch that comes back in the same answer.
 * Offers are written with setOffer and read back through /version/update, so storage and endpoint
 * are covered together. The first block shares one app with offers seeded for platforms 0 and 1;
 * the replacement test keeps to platform 2 and leaves those alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { removeOffer, setOffer } from '../../src/api/version/repository.js'
import { passwordLoginSwitch } from '../../src/api/version/settings.js'

describe('version check', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
    await setOffer(app.db, '0', '100', {
      isForceUpdate: true,
      downloadUrl: 'https://dl.example/app.wgt',
      content: '修复问题',
    })
    await setOffer(app.db, '1', '100', {
      isForceUpdate: false,
      downloadUrl: 'https://store.example/app',
      content: '新功能',
    })
  })
  afterAll(() => app.close())

  const check = (platform: string, versionNo: string) => post(app, '/version/update', { platform, versionNo })

  it('answers without a session and offers nothing to a version without an offer', async () => {
    // Offers exist for version 100 only, so 110 gets none, and the fields come back as false or
    // empty strings instead of being left out.
    const { status, body } = await check('0', '110')
    expect(status).toBe(200)
    expect(body.data).toEqual({
      checkStatus: false,
      isForceUpdate: false,
      downloadUrl: '',
      content: '',
      passwordLoginSwitch: '1',
    })
  })

  it.each([
    [
      '0',
      {
        checkStatus: true,
        isForceUpdate: true,
        downloadUrl: 'https://dl.example/app.wgt',
        content: '修复问题',
      },
    ],
    [
      '1',
      {
        checkStatus: true,
        isForceUpdate: false,
        downloadUrl: 'https://store.example/app',
        content: '新功能',
      },
    ],
  ])('offers platform %s its own update', async (platform, offer) => {
    expect((await check(platform, '100')).body.data).toMatchObject(offer)
  })

  it('replaces an offer and withdraws it', async () => {
    await setOffer(app.db, '2', '100', {
      isForceUpdate: false,
      downloadUrl: 'https://a.example',
      content: 'a',
    })
    // Same platform and version as the call above, so this overwrites the offer.
    await setOffer(app.db, '2', '100', {
      isForceUpdate: true,
      downloadUrl: 'https://b.example',
      content: 'b',
    })
    expect((await check('2', '100')).body.data).toMatchObject({
      isForceUpdate: true,
      downloadUrl: 'https://b.example',
    })
    expect(await removeOffer(app.db, '2', '100')).toBe(true)
    expect((await check('2', '100')).body.data).toMatchObject({ checkStatus: false })
    // The result tells whether an offer was there to remove, hence false the second time.
    expect(await removeOffer(app.db, '2', '100')).toBe(false)
  })
})

describe('password sign-in switch', () => {
  // Unset, the variable leaves the choice to dev; '0' and '1' override it either way, and 'yes'
  // does not turn the switch on outside dev.
  it.each([
    [true, undefined, '1'],
    [false, undefined, '0'],
    [true, '0', '0'],
    [false, '1', '1'],
    [false, 'yes', '0'],
  ])('dev %s with PASSWORD_LOGIN_SWITCH=%s is %s', (dev, value, expected) => {
    expect(passwordLoginSwitch({ dev }, { PASSWORD_LOGIN_SWITCH: value })).toBe(expected)
  })

  it('answers "0" at launch outside dev mode', async () => {
    const app = await build({ dev: false })
    try {
      expect(
        (await post(app, '/version/update', { platform: '0', versionNo: '100' })).body.data,
      ).toMatchObject({
        passwordLoginSwitch: '0',
      })
    } finally {
      // Runs even when the expectation throws, so the app is not left open.
      await app.close()
    }
  })
})
