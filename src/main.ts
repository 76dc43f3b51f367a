import { createApp, reactive, shallowReactive } from 'vue'
import { startUp } from './core/startup'
import { ENTRY_ROUTE } from './core/registry'
import { Runtime } from './core/runtime'
import { defaultSettings, parsePosition, type Settings } from './core/settings'
import { pages } from './pages'
import { syncBrowserHistory } from './platform/web/history'
import { preloadDialogs } from './platform/web/dialogs'
import { afterFirstScreen } from './platform/web/idle'
import { createWebPlatform } from './platform/web/platform'
import { scrollHost } from './platform/web/scrolling'
import { keepShownPictures } from './platform/web/keptPictures'
import Shell from './platform/web/Shell.vue'
import ForumTab from './forum/ForumTab.vue'

const env = import.meta.env
const pick = (value: string | undefined, fallback: string) =>
  value === undefined || value === '' ? fallback : value

const settings: Settings = {
  serverBaseUrl: pick(env.VITE_SERVER_BASE_URL, window.location.origin).replace(/\/+$/, ''),
  supportPhone: pick(env.VITE_SUPPORT_PHONE, defaultSettings.supportPhone),
  supportAddress: pick(env.VITE_SUPPORT_ADDRESS, defaultSettings.supportAddress),
  streetTiles: pick(env.VITE_STREET_TILES, defaultSettings.streetTiles),
  satelliteTiles: pick(env.VITE_SATELLITE_TILES, defaultSettings.satelliteTiles),
  openLocationUrl: pick(env.VITE_OPEN_LOCATION_URL, defaultSettings.openLocationUrl),
  wechatApiBase: pick(env.VITE_WECHAT_API_BASE, defaultSettings.wechatApiBase),
  wechatAppId: pick(env.VITE_WECHAT_APP_ID, defaultSettings.wechatAppId),
  alipayGateway: pick(env.VITE_ALIPAY_GATEWAY, defaultSettings.alipayGateway),
  wxpayWeb: ['1', 'on', 'true', 'yes'].includes((env.VITE_WXPAY_WEB ?? '').trim().toLowerCase()),
  defaultPosition: parsePosition(env.VITE_DEFAULT_POSITION) ?? defaultSettings.defaultPosition,
}

// The entry page's view comes with the app, so that its first screen waits for no other script.
const withEntryView = pages.map((def) =>
  def.route === ENTRY_ROUTE ? { ...def, view: async () => ForumTab } : def,
)

const platform = createWebPlatform(settings)
const runtime = new Runtime({
  pages: withEntryView,
  platform,
  settings,
  entry: ENTRY_ROUTE,
  observe: { deep: (value) => reactive(value) as typeof value, shallow: shallowReactive },
  host: scrollHost,
  onError: (error) => console.error(error),
})

// A page whose code cannot be fetched (the connection lost since the app started) stays unopened,
// and the user is told why.
window.addEventListener('vite:preloadError', () =>
  platform.dialogs.toast('页面加载失败，请检查网络后重试', { icon: 'none', duration: 2500 }),
)

keepShownPictures(document, platform.offline, `${settings.serverBaseUrl}/uploads/`)
void startUp(runtime.app)
syncBrowserHistory(runtime)
createApp(Shell, { runtime, statusBarHeight: platform.system.info().statusBarHeight }).mount('#app')

// Toasts and dialogs come after the first screen, ahead of the first one needed, so that a lost
// connection still gets its notice.
afterFirstScreen(preloadDialogs)
