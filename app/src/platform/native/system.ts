import { Device } from '@capacitor/device'
import type { SystemService } from '../types'
import { createSystemService } from '../web/system'

// iPhones report their hardware identifier ("iPhone13,2"). The app tells notched iPhones by a model name
// containing "iPhone X", so those are named after the first of them; others keep their identifier.

/** Identifiers of iPhones with a home button (the SE models among the newer families). */
const HOME_BUTTON = new Set(['iPhone12,8', 'iPhone14,6'])
const NAMED: Record<string, string> = {
  'iPhone10,3': 'iPhone X',
  'iPhone10,6': 'iPhone X',
  'iPhone11,2': 'iPhone XS',
  'iPhone11,4': 'iPhone XS Max',
  'iPhone11,6': 'iPhone XS Max',
  'iPhone11,8': 'iPhone XR',
}

/** The model name the app is given for an iOS hardware identifier. */
export function iosModelName(identifier: string): string {
  if (NAMED[identifier]) return NAMED[identifier]
  const family = /^iPhone(\d+),\d+$/.exec(identifier)
  if (family && Number(family[1]) >= 12 && !HOME_BUTTON.has(identifier))
    return `iPhone X family (${identifier})`
  return identifier
}

/** The device's names, read once at start. */
export async function createNativeSystem(): Promise<SystemService> {
  const { operatingSystem, model, platform } = await Device.getInfo()
  const ios = operatingSystem === 'ios'
  return createSystemService(platform, {
    osName: ios ? 'iOS' : 'Android',
    model: ios ? iosModelName(model) : model,
  })
}
