/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives an import ending in .vue this one loose component type, so props passed to it are not
  // checked through this declaration.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with the interface of the same name from vite/client; a top-level import or export here
 * would make it local and end the merging.
 */
interface ImportMetaEnv {
  /** The version of the build, set when it is built. */
  readonly APP_VERSION: string
  /**
   * Optional, so code that reads it must handle undefined.
   */
  readonly VITE_SERVER_BASE_URL?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_SUPPORT_ADDRESS?: string
  readonly VITE_STREET_TILES?: string
  readonly VITE_SATELLITE_TILES?: string
  readonly VITE_OPEN_LOCATION_URL?: string
  readonly VITE_WECHAT_API_BASE?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_ALIPAY_GATEWAY?: string
  readonly VITE_WXPAY_WEB?: string
  readonly VITE_DEFAULT_POSITION?: string
}
