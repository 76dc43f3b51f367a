const EARTH_RADIUS_KM = 6378.137

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in km on the equatorial-radius sphere, rounded to four decimals (0.1 m). */
export function compute_distance(
  lat1: number | string,
  lng1: number | string,
  lat2: number | string,
  lng2: number | string,
): number {
  const phi1 = radians(Number(lat1))
  const phi2 = radians(Number(lat2))
  const dPhi = phi1 - phi2
  const dLambda = radians(Number(lng1)) - radians(Number(lng2))
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  const km = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM
  return Math.round(km * 10000) / 10 / 1000
}

/** A distance as pages show it: two decimals and "km"; nothing for a distance that is not a number. */
export function formatDistance(km: number | string): string {
  const value = Number(km)
  return Number.isFinite(value) ? `${value.toFixed(2)}km` : ''
}

const pad2 = (value: number) => String(value).padStart(2, '0')

/** Local date and time as 2021/03/05 14:07. */
export function formatTime(milliseconds: number | string): string {
  const date = new Date(Number(milliseconds))
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/**
 * Date pattern formatting ("yyyy-MM-dd"): the first run of each letter is replaced, one letter by
 * the plain number, two or more by two digits; a second run of the same letter stays as it is.
 */
export function format(date: Date, pattern: string): string {
  let text = pattern
  const year = /y+/i.exec(text)
  if (year) {
    const run = year[0].length
    text = text.replace(year[0], String(date.getFullYear()).slice(4 - Math.min(run, 4)))
  }
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letters, value] of fields) {
    const match = letters.exec(text)
    if (match) text = text.replace(match[0], match[0].length === 1 ? String(value) : pad2(value))
  }
  return text.replace('S', String(date.getMilliseconds()))
}

/** True when HTML shows nothing: no text and no picture or video, whatever empty markup it holds. */
export function isBlankHtml(html: string): boolean {
  if (/<(?:img|video)\b/i.test(html)) return false
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/gi, '') === ''
}
