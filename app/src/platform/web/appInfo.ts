import type { AppProperties } from '../types'

/** The installed app's identity; the version check sends `version` without its dots. */
export const APP_PROPERTIES: Readonly<AppProperties> = Object.freeze({
  name: 'Orvane',
  version: '1.0.0',
  versionCode: 100,
})

/** Request, upload and download time-out in milliseconds. */
export const NETWORK_TIMEOUT_MS = 60000
