// Entry of the hosted messaging client: boot imports this module only when the build chose the cloud.
import type { MessagingService, MessagingSettings } from '../service'
import { createHostedMessaging } from './client'
import { loadSdk } from './sdk'

export async function loadHostedMessaging(settings: MessagingSettings): Promise<MessagingService> {
  return createHostedMessaging(settings, await loadSdk())
}
