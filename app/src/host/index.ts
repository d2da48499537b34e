// The page host as pages and app modules use it: `import { host, onLoad, setData } from '@/host'`.
export { host, type PageHost } from './host'
export { mountHost, type HostOptions } from './mount'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onBackPress,
  onPullDownRefresh,
  onReachBottom,
  type BackPressEvent,
} from './lifecycle'
export { setData } from './setData'
export { pageEvents, usePageEvent, type PageEventHandler } from './pageEvents'
export { pageUrl, parseUrl, parseQuery } from './routes'
export { staticUrl } from './assets'
export { placeholderPage } from './placeholder'
export type * from './types'
