const files = import.meta.glob('./**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byName = new Map(Object.entries(files).map(([file, url]) => ['static/' + file.replace('./', ''), url]))

/**
 * The address of a picture: app pictures are named by their `static/...` path (also written
 * `/static/...` or `../../static/...`); any other address passes through.
 */
export function asset(path: string): string {
  const name = path.replace(/^(?:\.\.\/)*\/?/, '')
  return byName.get(name) ?? path
}

/** An app picture that exists, or the fallback marker for categories without their own icon. */
export function markerIcon(path: string): string {
  return byName.get(path.replace(/^(?:\.\.\/)*\/?/, '')) ?? byName.get('static/p0.png') ?? path
}
