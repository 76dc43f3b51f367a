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

/** An app picture that exists, or the fallback marker (greyed for a greyed one) for categories without their own icon. */
export function markerIcon(path: string): string {
  const name = path.replace(/^(?:\.\.\/)*\/?/, '')
  const fallback = name.startsWith('static/closed/') ? 'static/closed/p0.png' : 'static/p0.png'
  return byName.get(name) ?? byName.get(fallback) ?? path
}
