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
  /** Alipay's gateway for mobile-web payment; empty: Alipay orders are paid on the development stand-in. */
  alipayGateway: string
  /** WeChat Pay's H5 payment is used; off: WeChat Pay orders are paid on the development stand-in. */
  wxpayWeb: boolean
  /** Where pages measure from when the device gives no position (WGS-84). */
  defaultPosition: { latitude: number; longitude: number }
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
  alipayGateway: '',
  wxpayWeb: false,
  defaultPosition: { latitude: 34.72468, longitude: 113.6401 },
}

/** "latitude,longitude" in decimal degrees; null for anything else. */
export function parsePosition(text: string | undefined): { latitude: number; longitude: number } | null {
  const parts = (text ?? '').split(',').map((part) => part.trim())
  if (parts.length !== 2 || parts.some((part) => part === '')) return null
  const [latitude, longitude] = parts.map(Number)
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null
  return { latitude, longitude }
}
