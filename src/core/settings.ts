/** The client's settings; the browser entry fills them from the build's environment. */
export interface Settings {
  /** Scheme, host and optional port of the server, without a trailing slash. */
  serverBaseUrl: string
  supportPhone: string
  supportAddress: string
  /** Tile address patterns ({z}/{x}/{y}) of the street and satellite map layers; empty for none. */
  streetTiles: string
  satelliteTiles: string
  /** Address pattern of the map web page that shows a position ({lat}, {lng}, {name}). */
  openLocationUrl: string
  /** Base address of WeChat's open-platform API. */
  wechatApiBase: string
  /** WeChat app id; empty turns WeChat login off. */
  wechatAppId: string
}

export const defaultSettings: Settings = {
  serverBaseUrl: '',
  supportPhone: '400-800-2020',
  supportAddress: '河南省郑州市金水区花园路39号',
  streetTiles: '',
  satelliteTiles: '',
  openLocationUrl: 'https://uri.amap.com/marker?position={lng},{lat}&name={name}',
  wechatApiBase: 'https://api.weixin.qq.com',
  wechatAppId: '',
}
