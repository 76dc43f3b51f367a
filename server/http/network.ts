import net from 'node:net'

/**
 * The network a client address belongs to, as limits count it: its /24 for IPv4 and its /64 for
 * IPv6, the blocks one holder is usually given; an IPv4 address written as IPv6 counts as IPv4.
 */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address)
  if (v4) return `${v4[1]}.0/24`
  if (!net.isIPv6(address)) return address
  const [head, tail] = address.toLowerCase().split('::')
  const groups = (part: string | undefined) => (part ? part.split(':') : [])
  const known = [...groups(head), ...groups(tail)]
  // An embedded IPv4 address at the end takes the room of two groups.
  const width = known.length + (known.at(-1)?.includes('.') ? 1 : 0)
  const all =
    tail === undefined ? groups(head) : [...groups(head), ...Array(8 - width).fill('0'), ...groups(tail)]
  return `${all
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
