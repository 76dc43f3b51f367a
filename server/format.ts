/** Display texts are written in China's time (UTC+8), whatever the server's own zone. */
const CHINA_OFFSET_SECONDS = 8 * 3600

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 09:30" */
export function displayTime(unixSeconds: number): string {
  const d = new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function relativeTime(unixSeconds: number, now: number): string {
  const ago = Math.max(0, now - unixSeconds)
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`
  if (ago < 30 * 86400) return `${Math.floor(ago / 86400)}天前`
  return displayTime(unixSeconds).slice(0, 10)
}
