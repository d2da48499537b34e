/*
 * Checks the user agreement in two ways: first the paragraph list that agreementParagraphs builds
 * from an operator's name and contact, without mounting anything, then the mounted page with its
 * title, text and back button.
 */
import { afterEach, expect, it } from 'vitest'
import { operator } from '@/config'
import { host } from '@/host'
import { mountTestHost, type TestHost } from '@test/worlds/host'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { agreementParagraphs } from './agreement'

let view: TestHost | undefined
// The first test mounts nothing, so `view` can still be undefined here.
afterEach(() => view?.unmount())

it('has two opening paragraphs and seven numbered sections in order, ending with the contact address', () => {
  const paragraphs = agreementParagraphs({ name: '某运营方', contact: 'help@op.test' })
  const headings = paragraphs.filter((paragraph) => paragraph.heading).map((paragraph) => paragraph.text[0])
  expect(headings).toEqual(['1', '2', '3', '4', '5', '6', '7'])
  // Index 2 for the first heading means that exactly two paragraphs come before the sections.
  expect(paragraphs.findIndex((paragraph) => paragraph.heading)).toBe(2)
  expect(paragraphs[0].text).toContain('某运营方')
  expect(paragraphs.some((paragraph) => paragraph.text.includes('help@op.test'))).toBe(true)
  // Counts the sub-items, which open with a number in full-width parentheses.
  expect(paragraphs.filter((paragraph) => /^（\d+）/.test(paragraph.text))).toHaveLength(16)
})

it('shows the agreement under its title and goes back from "返回"', async () => {
  installPlatform(createFakePlatform())
  // Starting on the login page gives the back button a page to return to.
  view = await mountTestHost({ url: '/pages/login_sms_code/login_sms_code' })
  await host.navigateTo('/pages/team_protocol/team_protocol')
  await view.settle()
  expect(view.text()).toContain('Orvane用户协议')
  expect(view.text()).toContain('7、如何联系我们')
  expect(view.text()).toContain(operator.contact)
  await view.page().find('.van-nav-bar__left').trigger('click')
  await view.settle()
  expect(view.route()).toBe('pages/login_sms_code/login_sms_code')
})
