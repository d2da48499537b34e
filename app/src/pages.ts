// The page registry: every route of the app in order, its flags, the tab bar and the shared window settings.
import { placeholderPage } from '@/host/placeholder'
import type { PageLoader, PageRegistry, RouteConfig } from '@/host/types'

// A page appears here as soon as its file pages/<name>/<name>.vue exists; until then its route opens a
// placeholder showing the route.
const pageFiles = import.meta.glob('./pages/*/*.vue')

type Flag = 'isQuit' | 'isTabBar' | 'pullDown'

/**
 * Each entry is a path followed by its flags in any order; a flag left out becomes false in route.
 * The position here is the position in pages.pages, since the list is mapped without sorting.
 */
const routes: [path: string, ...flags: Flag[]][] = [
  ['pages/startpage/startpage', 'isQuit'],
  ['pages/chat/chat', 'isQuit', 'isTabBar'],
  ['pages/index/index'],
  ['pages/login_sms_code/login_sms_code'],
  ['pages/groupChatRoom/groupChatRoom'],
  ['pages/my_page/my_page', 'isQuit', 'isTabBar'],
  ['pages/my_setting/my_setting'],
  ['pages/teammessagelist/teammessagelist'],
  ['pages/home_message/home_message', 'isQuit', 'isTabBar', 'pullDown'],
  ['pages/invite_group_chat/invite_group_chat'],
  ['pages/create_task/create_task'],
  ['pages/create_team/create_team'],
  ['pages/chatroom/chatroom', 'pullDown'],
  ['pages/add_team/add_team'],
  ['pages/add_team_sel/add_team_sel'],
  ['pages/team_management/team_management', 'pullDown'],
  ['pages/viewSuperior/viewSuperior', 'pullDown'],
  ['pages/invite_friends/invite_friends'],
  ['pages/invite_friends_share/invite_friends_share', 'pullDown'],
  ['pages/invite_friends_Direct/invite_friends_Direct'],
  ['pages/add_receiver/add_receiver'],
  ['pages/start/start'],
  ['pages/select_chat_group/select_chat_group'],
  ['pages/team_user_manager/team_user_manager'],
  ['pages/group_code/group_code'],
  ['pages/chat_group_list/chat_group_list'],
  ['pages/group_setting/group_setting'],
  ['pages/task_details/task_details', 'pullDown'],
  ['pages/complete_modify/complete_modify', 'pullDown'],
  ['pages/group_member/group_member'],
  ['pages/Ta_detail/Ta_detail'],
  ['pages/add_group_user/add_group_user'],
  ['pages/del_group_user/del_group_user'],
  ['pages/group_task/group_task', 'pullDown'],
  ['pages/message_center/message_center'],
  ['pages/details_article/details_article'],
  ['pages/team_protocol/team_protocol'],
  ['pages/universal_search/universal_search'],
  ['pages/onlineServer/onlineServer'],
]

/**
 * Turns one table entry into a route. The glob's keys are file paths relative to this folder, so
 * 'pages/chat/chat' is looked up as './pages/chat/chat.vue'. The match is exact, including upper
 * and lower case as in 'pages/Ta_detail/Ta_detail'. The glob is lazy: a found value is a function
 * that imports the page when called, so building the registry loads no page. A path without a file
 * gives undefined, and the placeholder takes its place.
 */
function route([path, ...flags]: [string, ...Flag[]]): RouteConfig {
  return {
    path,
    isQuit: flags.includes('isQuit'),
    isTabBar: flags.includes('isTabBar'),
    pullDownRefresh: flags.includes('pullDown'),
    component: (pageFiles[`./${path}.vue`] as PageLoader | undefined) ?? placeholderPage(path),
  }
}

/**
 * The entry page and the tab bar name their pages by plain path strings that nothing here checks
 * against the routes table, so renaming a route means changing it in both places. The three tab
 * pages are exactly the routes flagged 'isTabBar', and a tab added or removed needs the same
 * change to its flag. The order of the tabs comes from the list below and not from the routes:
 * home_message stands second here, though its route comes after that of my_page.
 */
export const pages: PageRegistry = {
  appName: 'Orvane',
  versionName: '1.0.0',
  versionCode: 100,
  entryPagePath: 'pages/startpage/startpage',
  pages: routes.map(route),
  tabBar: {
    height: '50px',
    color: '#333333',
    selectedColor: '#F88601',
    backgroundColor: '#F8F8F8',
    list: [
      {
        pagePath: 'pages/chat/chat',
        text: '消息',
        iconPath: 'static/images/tab_bar_1_.png',
        selectedIconPath: 'static/images/tab_bar_1.png',
      },
      {
        pagePath: 'pages/home_message/home_message',
        text: 'Orvane',
        iconPath: 'static/images/tab_bar_2_.png',
        selectedIconPath: 'static/images/tab_bar_2.png',
      },
      {
        pagePath: 'pages/my_page/my_page',
        text: '我的',
        iconPath: 'static/images/tab_bar_3_.png',
        selectedIconPath: 'static/images/tab_bar_3.png',
      },
    ],
  },
  window: {
    navigationStyle: 'custom',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
    statusBar: { immersive: true, textStyle: 'dark', backgroundColor: '#F8F8F8' },
    iosSwipeBack: true,
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  permissions: ['push'],
}
