import type { Component } from 'vue'

/** Loads a page's component on first open (a dynamic import in the app). */
export type PageLoader = () => Promise<Component | { default: Component }>

export interface RouteConfig {
  /** Route without leading slash, e.g. "pages/chat/chat". */
  path: string
  /** Root page: the system back action there leaves the app. */
  isQuit?: boolean
  isTabBar?: boolean
  /** The page is wrapped in a pull-to-refresh and gets onPullDownRefresh. */
  pullDownRefresh?: boolean
  component: PageLoader
}

export interface TabBarItem {
  pagePath: string
  text: string
  /** Paths under src/, e.g. "static/images/tab_bar_1_.png". */
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  /** CSS length, e.g. "50px". */
  height: string
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface WindowConfig {
  /** Every page draws its own title bar; the host draws none. */
  navigationStyle: 'custom'
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  /** Pages extend under the status bar; the host leaves room of its height above each page. */
  statusBar: { immersive: boolean; textStyle: 'dark' | 'light'; backgroundColor: string }
  /** On iOS a swipe from the left edge closes the current page. */
  iosSwipeBack: boolean
}

export interface NetworkTimeout {
  request: number
  connectSocket: number
  uploadFile: number
  downloadFile: number
}

export interface PageRegistry {
  appName: string
  versionName: string
  versionCode: number
  /** Route of the page opened at start. */
  entryPagePath: string
  pages: RouteConfig[]
  tabBar: TabBarConfig
  window: WindowConfig
  networkTimeout: NetworkTimeout
  permissions: string[]
}

export type Query = Record<string, string>

/** One open page as getCurrentPages lists it. */
export interface PageInfo {
  route: string
  query: Query
}
