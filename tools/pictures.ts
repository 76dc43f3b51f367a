// The app's pictures as SVG: one entry per file under src/static, drawn by tools/draw-pictures.ts.

const AMBER = '#FFB933'
/**
 * The resting colour of two-state icons, whose other state is AMBER or RED. In the tab bar both
 * states are the same outline in another colour, while like, xihuan and collect turn into a filled
 * shape through solid. A new two-state icon needs both entries in PICTURES, since nothing
 * recolours a picture after it is drawn.
 */
const GREY = '#999999'
/**
 * Besides being the default glyph colour of button, this fills the road in appIcon and the ground
 * of the video picture. A change here therefore reaches the logo and the PNGs that
 * tools/draw-app-icons.ts writes, so both drawing tools have to run again to keep them alike.
 */
const DARK = '#333333'
/**
 * The fainter grey: jia1 and jian1 are the plus and minus buttons with only their glyph in this
 * colour, the white disc staying the same. It also draws the thin arrow right2 and the empty ring
 * circleoff.
 */
const PALE = '#CCCCCC'
/**
 * Only the filled heart takes its colour from here. The pin in travelBanner has the same value
 * written out, and the other red badges use a different red of their own, so changing this
 * constant recolours the heart alone.
 */
const RED = '#F5455C'

// Glyphs on a 24-unit grid; stroked parts inherit the group colour, filled parts use currentColor.
const G = {
  forum:
    '<path d="M3 5.5A2.5 2.5 0 0 1 5.5 3h9A2.5 2.5 0 0 1 17 5.5v5a2.5 2.5 0 0 1-2.5 2.5H9l-4 3v-3.2A2.5 2.5 0 0 1 3 10.5z"/><path d="M17 8h1.5A2.5 2.5 0 0 1 21 10.5v5a2.5 2.5 0 0 1-2 2.4V21l-4-3h-4a2.5 2.5 0 0 1-2.4-1.8"/>',
  map: '<path d="M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5z"/><path d="M9 4v13.5M15 6.5V20"/>',
  nearby:
    '<path d="M12 16s-5-4.4-5-8.2a5 5 0 0 1 10 0c0 3.8-5 8.2-5 8.2z"/><circle cx="12" cy="7.8" r="1.8"/><path d="M8 15.4c-3 .5-5 1.6-5 2.8C3 19.8 7 21 12 21s9-1.2 9-2.8c0-1.2-2-2.3-5-2.8"/>',
  camera:
    '<path d="M3 9.5A2.5 2.5 0 0 1 5.5 7h2L9 4.5h5L15.5 7h3A2.5 2.5 0 0 1 21 9.5v8a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z"/><circle cx="12" cy="13.5" r="3.5"/>',
  sparkle: '<path d="M19.5 1v3.6M17.7 2.8h3.6" stroke-width="1.4"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5a8 8 0 0 1 16 0"/>',
  globe: '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="3.8" ry="9"/><path d="M3 12h18"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  dots: '<g fill="currentColor" stroke="none"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></g>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="1.2" fill="currentColor" stroke="none"/>',
  refresh: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M18 3.5v4h-4"/>',
  download: '<path d="M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5M4 15.5V20h16v-4.5"/>',
  phone:
    '<path d="M6 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 6 6l1.5-2 4.5 1.5v3a2 2 0 0 1-2.2 2A16 16 0 0 1 4 5.7a2 2 0 0 1 2-2.2z"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  heart:
    '<path d="M12 20l-1.2-1.1C6.2 14.8 3 12 3 8.6 3 5.9 5.1 4 7.6 4c1.7 0 3.3.8 4.4 2.1C13.1 4.8 14.7 4 16.4 4 18.9 4 21 5.9 21 8.6c0 3.4-3.2 6.2-7.8 10.3z"/>',
  close: '<path d="M7 7l10 10M17 7 7 17"/>',
  card: '<rect x="3" y="5" width="18" height="14" rx="2.5"/><circle cx="9" cy="10.8" r="2.2"/><path d="M5.8 16.2a3.3 3.3 0 0 1 6.4 0M14.5 10h3.5M14.5 13.5h3.5"/>',
  right: '<path d="M9 5l7 7-7 7"/>',
  left: '<path d="M15 5l-7 7 7 7"/>',
  up: '<path d="M5 15l7-7 7 7"/>',
  down: '<path d="M5 9l7 7 7-7"/>',
  thumb:
    '<path d="M7 10.5V20H4.5a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1z"/><path d="M7 10.5L10.5 4a2.2 2.2 0 0 1 3 2.3L13 10h5.3a2 2 0 0 1 2 2.3l-1.1 5.9A2.2 2.2 0 0 1 17 20H7"/>',
  bubble:
    '<path d="M12 4c5 0 9 3.1 9 7s-4 7-9 7c-1 0-2-.1-2.9-.4L4.5 19.5l1.3-3.7C4.1 14.5 3 12.8 3 11c0-3.9 4-7 9-7z"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  trash: '<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5 7 20h10l1-13.5M10 10.5v6M14 10.5v6"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  car: '<path d="M3.5 16.5V12l2.1-4.8A2 2 0 0 1 7.4 6h9.2a2 2 0 0 1 1.8 1.2l2.1 4.8v4.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1zM3.5 12h17M6.5 17.5v2M17.5 17.5v2"/><g fill="currentColor" stroke="none"><circle cx="7.5" cy="14.5" r="1.1"/><circle cx="16.5" cy="14.5" r="1.1"/></g>',
  nav: '<path d="M20 4 3.5 11l7 2.5 2.5 7z" fill="currentColor"/>',
  check: '<path d="M6 12.5l4 4L18 8"/>',
  pencil: '<path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4M13 20h7"/>',
  gear: '<circle cx="12" cy="12" r="7.8" stroke-width="3" stroke-dasharray="3.06 3.07" stroke-linecap="butt"/><circle cx="12" cy="12" r="6"/><circle cx="12" cy="12" r="2.3"/>',
  shield:
    '<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z"/><path d="M8.8 12l2.3 2.3 4.2-4.3"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5"/>',
  key: '<circle cx="8" cy="15.5" r="4.5"/><path d="M11.3 12.2 19.5 4M16 7.5l2.5 2.5M13.8 9.7l2 2"/>',
  coin: '<circle cx="12" cy="12" r="9"/><path d="M12 7.2l1.4 2.9 3.2.4-2.3 2.2.6 3.2L12 14.4l-2.9 1.5.6-3.2-2.3-2.2 3.2-.4z" fill="currentColor" stroke-width="1"/>',
  coins:
    '<ellipse cx="12" cy="6.5" rx="7.5" ry="3"/><path d="M4.5 6.5v5c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3v-5M4.5 11.5v5c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3v-5"/>',
  gem: '<path d="M7 4h10l4 5.5L12 20 3 9.5zM3 9.5h18M9.5 4 8 9.5l4 10.5 4-10.5L14.5 4"/>',
  crown: '<path d="M3.5 8l4.5 4 4-6.5 4 6.5 4.5-4-1.8 10.5H5.3zM5.5 21h13"/>',
  flag: '<path d="M5.5 21V3.5M5.5 4h12l-2.5 4 2.5 4h-12"/>',
  block: '<circle cx="12" cy="12" r="8.5"/><path d="M6 6l12 12"/>',
  warn: '<path d="M12 3.5 21.5 20h-19z"/><path d="M12 10v4.5"/><circle cx="12" cy="17.3" r="1.1" fill="currentColor" stroke="none"/>',
  send: '<path d="M3.5 11.2 20.5 4l-4.8 16-4.3-6.3zM11.4 13.7 20.5 4"/>',
  bell: '<path d="M5.5 16.5V11a6.5 6.5 0 0 1 13 0v5.5l1.5 1.8H4zM10 20.8a2.1 2.1 0 0 0 4 0"/>',
  book: '<path d="M12 6.5C10 5 7 4.5 3 5v13.5c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5zM12 6.5V20"/>',
  shop: '<path d="M3.5 9.5 5.2 4h13.6l1.7 5.5M4.5 11.5V20h15v-8.5M3.5 9.5a2.8 2.8 0 0 0 5.6 0 2.9 2.9 0 0 0 5.8 0 2.8 2.8 0 0 0 5.6 0zM10 20v-4.5h4V20"/>',
  people:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><circle cx="17" cy="9" r="2.8"/><path d="M17 14a5 5 0 0 1 4.5 5.5"/>',
  compass: '<circle cx="12" cy="12" r="9"/><path d="M15.5 8.5 13.4 13.4 8.5 15.5l2.1-4.9z"/>',
  doc: '<path d="M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h5"/>',
  funnel: '<path d="M3.5 4.5h17l-6.5 8v6l-4 2v-8z"/>',
  target:
    '<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2" fill="currentColor" stroke="none"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3"/>',
  top: '<path d="M6 5h12M12 20V9M7 13.5l5-5 5 5"/>',
  play: '<path d="M9 6.5v11l9-5.5z" fill="currentColor"/>',
  yen: '<path d="M7.5 5 12 11l4.5-6M12 11v8.5M8 12.5h8M8 16h8"/>',
  chat: '<path d="M10 4.5c4 0 7 2.5 7 5.6s-3 5.6-7 5.6c-.8 0-1.6-.1-2.3-.3L4.5 17l.9-2.8C4 13.2 3 11.7 3 10.1 3 7 6 4.5 10 4.5z" fill="currentColor" stroke="none"/><path d="M18.2 9.6c1.7 1 2.8 2.6 2.8 4.3 0 1.4-.7 2.7-1.9 3.6l.7 2.3-2.6-1.3c-.6.2-1.2.2-1.9.2-2 0-3.7-.7-4.9-1.8" fill="currentColor" stroke="none"/>',
  route:
    '<circle cx="5.5" cy="18.5" r="2.5"/><circle cx="18.5" cy="5.5" r="2.5"/><path d="M8 18.5h7.5a3.25 3.25 0 0 0 0-6.5h-7a3.25 3.25 0 0 1 0-6.5H16"/>',
}

// Category glyphs for the landmark markers.
const C = {
  tent: '<path d="M3 19.5h18M5 19.5l7-14 7 14M10 19.5l2-4.5 2 4.5"/>',
  mountain: '<path d="M2.5 19.5 9 8.5l4 6.5 2.5-3.5 6 8z"/><circle cx="17" cy="5.5" r="1.8"/>',
  ticket:
    '<path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z"/><path d="M14.5 7.5v9" stroke-dasharray="1.8 1.8"/>',
  bed: '<path d="M3 5.5v14M3 15h18v4.5M21 15v-3a3 3 0 0 0-3-3h-7v6"/><circle cx="7" cy="11.5" r="1.8"/>',
  house: '<path d="M3 11.5 12 4l9 7.5M5.5 9.5V20h13V9.5M10 20v-5h4v5"/>',
  basket: '<path d="M3 10h18l-2 10H5zM7.5 10 10 4.5M16.5 10 14 4.5M9 13.5v3M12 13.5v3M15 13.5v3"/>',
  fuel: '<path d="M5 20V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15M3 20h13M5 10h9M14 8.5h2l2 2v6.5a1.5 1.5 0 0 0 3 0V8l-3-3"/>',
  parking: '<path d="M8.5 20V4.5h4.5a4.5 4.5 0 0 1 0 9H8.5" stroke-width="3"/>',
  drop: '<path d="M12 3s6.5 7.2 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 10.2 12 3 12 3z"/><path d="M9 14.5a3 3 0 0 0 3 3"/>',
  wrench:
    '<path d="M14.5 3.5a5 5 0 0 0-4.8 6.6l-6 6a2.1 2.1 0 0 0 3 3l6-6a5 5 0 0 0 6.6-4.8l-3 3-3-.7-.7-3z"/>',
  eye: G.eye,
  binoculars:
    '<circle cx="7" cy="15.5" r="3.8"/><circle cx="17" cy="15.5" r="3.8"/><path d="M10.8 15.5h2.4M4 14l2-7.5h3l1 5M20 14l-2-7.5h-3l-1 5"/>',
  cup: '<path d="M4.5 9.5h12v4.5a5 5 0 0 1-5 5h-2a5 5 0 0 1-5-5zM16.5 11h1.5a2.5 2.5 0 0 1 0 5h-1.8M3 21h16M8.5 3.5c-.8 1 .8 2 0 3M12.5 3.5c-.8 1 .8 2 0 3"/>',
  camper:
    '<path d="M2.5 17V7.5a1.5 1.5 0 0 1 1.5-1.5h11.5l3 4.5 2.5 1v5.5zM15.5 6v4.5h3M6 9h5v3H6z"/><circle cx="7" cy="17.5" r="2" fill="#fff"/><circle cx="17" cy="17.5" r="2" fill="#fff"/>',
  pines:
    '<path d="M8 3 3.5 11h2.5l-3 5.5h10L10 11h2.5zM8 16.5V21M16.5 7.5l-3.5 6h2l-2.5 4.5h8l-2.5-4.5h2zM16.5 18v3"/>',
  station: `<path d="M2.5 10 12 4l9.5 6M4.5 9v11M19.5 9v11"/><g transform="translate(4.8 8.6) scale(.6)">${G.car}</g>`,
  pin: '<path d="M12 21.5s-7-6.2-7-11.5a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5z"/><path d="M12 6.8l1 2.1 2.3.3-1.7 1.6.4 2.3-2-1.1-2 1.1.4-2.3-1.7-1.6 2.3-.3z" fill="currentColor" stroke-width="1"/>',
  bowl: '<path d="M3 11.5h18a9 9 0 0 1-18 0zM9 20.5h6M12.5 9.5 16 3.5M16 9.5l4-5"/>',
  bolt: '<path d="M13.5 2.5 5.5 13.5h6l-1 8 8-11h-6z"/>',
}

/** The glyph of the marker of a category the app ships no icon for. */
const FALLBACK_GLYPH = '<circle cx="12" cy="12" r="3.5" fill="currentColor"/>'
/**
 * Stands in for the category's colour in the closed/ markers. Because marker uses one colour for
 * both the drop and its glyph, passing this greys the whole icon and leaves the glyph's shape to
 * tell the category. The fallback marker p0 has a darker grey, #A8A8A8, so p0 and closed/p0 still
 * differ although they share a glyph.
 */
const CLOSED_GREY = '#B4B4B4'

/** Marker icons by landmark category id; the colours match the seed's category icons. */
export const CATEGORY_MARKERS: [id: number, colour: string, glyph: string][] = [
  [1, '#4FA843', C.tent],
  [6, '#2E9E6B', C.mountain],
  [7, '#F08A24', C.ticket],
  [8, '#5B6CDB', C.bed],
  [9, '#9C6ADE', C.house],
  [10, '#E85D8A', C.basket],
  [12, '#E04B3A', C.fuel],
  [14, '#19B394', C.bolt],
  [15, '#6D8A96', C.cup],
  [16, '#2D6CF0', C.parking],
  [17, '#D9572B', C.bowl],
  [18, '#8A6B4E', C.wrench],
  [22, '#1EA7E1', C.drop],
  [23, '#E5A100', C.binoculars],
  [40, '#149E9E', C.camper],
  [41, '#3F8F4F', C.pines],
  [42, '#B8773C', C.station],
  [72, '#4A86E8', C.pin],
]

/**
 * Wraps a glyph in a group whose attributes its parts inherit. The colour is set twice on purpose:
 * stroke paints the outlines, and color is what fill="currentColor" resolves to, so without it the
 * dots of G.dots or G.warn would not follow the icon's colour. A part's own attribute wins over
 * the group's: G.sparkle keeps its stroke width of 1.4 whatever width is passed. The width is in
 * glyph units, so a surrounding at scales it too.
 */
const line = (colour: string, body: string, width = 2) =>
  `<g fill="none" stroke="${colour}" color="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
/**
 * Scales a glyph about the centre of its 24-unit grid and puts that centre at (cx, cy). SVG
 * applies the list from right to left: move (12, 12) to the origin, scale, then move to the
 * target; in another order the glyph would drift as k changes. With k 0.56 and centre (15, 15), as
 * in marker, the grid's corner (0, 0) lands at 15 - 12 × 0.56 = 8.28 and (24, 24) at 21.72.
 * Strokes shrink by the same factor, which is why callers pass wider lines.
 */
const at = (body: string, k: number, cx = 12, cy = 12) =>
  `<g transform="translate(${cx} ${cy}) scale(${k}) translate(-12 -12)">${body}</g>`
/**
 * Makes the filled variant of an outline glyph by giving its paths a fill of their own, which
 * overrides the fill="none" of line's group. The g flag matters for glyphs of several paths, such
 * as G.thumb with its two. Circles, rectangles and ellipses do not match and stay hollow. The
 * glyph's paths must not carry a fill already: the attribute would then appear twice on one
 * element, which XML does not allow. The outline is still stroked, so the filled shape is as large
 * as its resting counterpart.
 */
const solid = (colour: string, glyph: string, inside = colour) =>
  line(colour, glyph.replace(/<path /g, `<path fill="${inside}" `))
/**
 * A plain pin on the 24-unit grid, filled directly and therefore without line. The head is an arc
 * of radius 7.5 around (12, 9.8), where the white dot sits too, so the two have to move together.
 * The tip is at y = 22, two units above the bottom edge: for location3, shown at 30 pixels, that
 * is 2 × 30 / 24 = 2.5 pixels of empty space under the tip.
 */
const dropPin = (colour: string) =>
  `<path d="M12 22s-7.5-6.6-7.5-12.2a7.5 7.5 0 0 1 15 0C19.5 15.4 12 22 12 22z" fill="${colour}"/><circle cx="12" cy="9.8" r="2.8" fill="#fff"/>`
const button = (glyph: string, colour = DARK) =>
  `<circle cx="12" cy="12" r="11.2" fill="#fff" stroke="#E3E3E3" stroke-width=".5"/>${at(line(colour, glyph, 2.4), 0.55)}`
/**
 * A white glyph on a coloured disc that fills the 24-unit grid to its edges. The factor k sizes
 * the glyph and thins its line with it: 3.2 units become 1.6 at 0.5 and about 2 at 0.64. The
 * corners of the scaled grid lie 12 × √2 × k from the centre, 10.9 at 0.64, so they stay within
 * the radius of 12; above roughly 0.7 a glyph reaching into its corners would leave the disc.
 */
const tile = (bg: string, glyph: string, k = 0.5) =>
  `<circle cx="12" cy="12" r="12" fill="${bg}"/>${at(line('#fff', glyph, 3.2), k)}`
// Gradients are drawn slightly blurred: that evens out Skia's dithering, so the PNG stays small.
const gradient = (id: string, stops: string[], x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x2="${x2}" y2="${y2}">${stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`
/**
 * A blurred gradient ground with `over` drawn on top, both cut to a rounded rectangle. The
 * gradient's rectangle reaches 8 units past each side so that its blurred, fading rim falls
 * outside the clip; drawn to size, the picture's edges would turn partly transparent. The clip
 * sits on the group because the blur would soften corners rounded on the rectangle itself. An x2
 * of 1 runs the colours diagonally, 0 straight down. Pass at least two stops, as gradient divides
 * by their number less one. The ids are fixed, so one SVG can hold only one wash.
 */
const wash = (w: number, h: number, rx: number, stops: string[], over: string, x2 = 1) =>
  `<defs>${gradient('wash', stops, x2)}<filter id="smooth"><feGaussianBlur stdDeviation="1"/></filter><clipPath id="edge"><rect width="${w}" height="${h}" rx="${rx}"/></clipPath></defs><g clip-path="url(#edge)"><rect x="-8" y="-8" width="${w + 16}" height="${h + 16}" fill="url(#wash)" filter="url(#smooth)"/>${over}</g>`
/**
 * A map marker in a 30 by 40 view box, which every caller has to pass along with it, since the
 * drop would be cut off on the 24-unit grid. The head, the white disc and the glyph share the
 * centre (15, 15), and the tip is at x = 15, y = 38.5. Shown at 30 by 40 pixels, one unit is one
 * CSS pixel, so the glyph's line comes to 2.4 × 0.56 = 1.34 pixels. The glyph may be any markup on
 * the 24-unit grid; currentColor in it gives the marker's colour.
 */
const marker = (colour: string, glyph: string) =>
  `<path d="M15 38.5S3.5 25.8 3.5 15a11.5 11.5 0 0 1 23 0C26.5 25.8 15 38.5 15 38.5z" fill="${colour}" stroke="#fff" stroke-width="1.5"/><circle cx="15" cy="15" r="8.8" fill="#fff"/>${at(line(colour, glyph, 2.4), 0.56, 15, 15)}`
/**
 * A square upload tile for an 80 by 80 view box. The frame is inset by 2 units so that its stroke
 * stays whole: 3 units thick, it reaches outwards to 0.5. The dashed flag chooses a matching pair,
 * thin dashed frame with thin glyph or thick solid frame with thick glyph. The glyph is enlarged
 * 1.4 times, to 33.6 units, so its line of 1.6 or 2.6 is drawn at 2.24 or 3.64.
 */
const addTile = (colour: string, fill: string, glyph: string, dashed: boolean) =>
  `<rect x="2" y="2" width="76" height="76" rx="8" fill="${fill}" stroke="${colour}" stroke-width="${dashed ? 1.5 : 3}"${dashed ? ' stroke-dasharray="5 4"' : ''}/>${at(line(colour, glyph, dashed ? 1.6 : 2.6), 1.4, 40, 40)}`
/**
 * A white back arrow that stays visible on a light picture. The same arrow is drawn first in
 * translucent black and wider, 4.4 against 2.4 units, which leaves a rim of one unit on each side;
 * in the reverse order the shadow would lie over the white. The shadow's path repeats G.left, so a
 * change to that glyph has to be made here as well.
 */
const backOnPicture = `<path d="M15 5l-7 7 7 7" fill="none" stroke="#000" stroke-opacity=".25" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round"/>${line('#fff', G.left, 2.4)}`

/** The discovery banner: a road through the hills towards snowy peaks, a tent and a pin on the way. */
const travelBanner = `<defs>${gradient('sky', ['#5DB4EA', '#BFE6F7', '#FFF1D2'], 0)}${gradient('road', ['#6B6F78', '#3E424A'], 0)}<filter id="soft"><feGaussianBlur stdDeviation="1"/></filter></defs>
<rect x="-8" y="-8" width="391" height="216" fill="url(#sky)" filter="url(#soft)"/>
<circle cx="300" cy="58" r="30" fill="#FFF6D8" opacity=".55"/><circle cx="300" cy="58" r="19" fill="#FFE7A0"/>
<g fill="#fff" opacity=".85"><path d="M40 52a10 10 0 0 1 19-4 8 8 0 0 1 13 6H34a6 6 0 0 1 6-2z"/><path d="M196 34a8 8 0 0 1 15-3 6 6 0 0 1 10 5h-29a5 5 0 0 1 4-2z"/></g>
<path d="M0 122 48 78l28 22 46-50 44 40 34-26 52 44 40-30 40 30 43-22v136H0z" fill="#9DB8CF"/>
<path d="M122 50l-17 18 9-2 8 7 8-7 7 3zM200 64l-10 8.7 5-.7 5 4 5-4 5.5 1z" fill="#fff"/>
<!-- Raised so that the road, the car and the camp stay in view when a wide window crops the banner to its middle. -->
<g transform="translate(0 -26)"><path d="M0 140c40-22 82-30 124-18s80 10 120-8 92-18 131 0v86H0z" fill="#7DBE6E"/>
<path d="M0 166c56-18 110-16 160-2s110 8 150-8 50-6 65 0v70H0z" fill="#5AA55A"/>
<path d="M112 200h130l24 30H88z" fill="#3E424A"/><path d="M172 230l5-30" fill="none" stroke="#FFF6D8" stroke-width="1.6" stroke-dasharray="7 6"/>
<path d="M112 200C150 178 226 168 197 131h5c36 36-20 50 40 69z" fill="url(#road)"/>
<path d="M177 200c30-18 58-34 22-68" fill="none" stroke="#FFF6D8" stroke-width="1.6" stroke-dasharray="7 6"/>
<g transform="translate(186 176) rotate(-18) scale(.9)"><rect x="-14" y="-8" width="28" height="10" rx="3" fill="#FFB933"/><path d="M-9 -8l3-6h12l4 6z" fill="#FFB933"/><path d="M-6 -8l2-4h4v4zM2 -8v-4h4l2 4z" fill="#DDF2FB"/><circle cx="-7" cy="3" r="3" fill="#333"/><circle cx="7" cy="3" r="3" fill="#333"/></g>
<g transform="translate(60 150)"><path d="M-16 14 0-12l16 26z" fill="#F08A24"/><path d="M0-12 6 14H-6z" fill="#C9661A"/><path d="M-3 14 0 6l3 8z" fill="#5A3510"/><path d="M-22 14h44" stroke="#3F7F3F" stroke-width="2" stroke-linecap="round"/></g>
<g transform="translate(316 118)"><path d="M0 24S-11 13-11 4a11 11 0 0 1 22 0C11 13 0 24 0 24z" fill="#F5455C" stroke="#fff" stroke-width="2"/><circle cy="4" r="4" fill="#fff"/></g>
<g fill="#2F6B3A"><path d="M336 176l-9 16h18z"/><path d="M352 170l-11 22h22z"/><path d="M22 184l-7 12h14z"/></g></g>
<path d="M98 40q4-4 8 0q4-4 8 0M250 24q3-3 6 0q3-3 6 0" fill="none" stroke="#5B6B7A" stroke-width="1.4" stroke-linecap="round"/>`

/** The view box of the app's icon. */
export const APP_ICON_VIEW_BOX = '0 0 120 120'

/**
 * The app's icon, a road into the hills, with corners of the given radius: rounded where it is
 * shown as is, square where the system cuts it to its own shape. Nothing that matters lies outside
 * the middle circle of 80 % of its width, so any such shape leaves it whole.
 */
export const appIcon = (corner: number) =>
  wash(
    120,
    120,
    corner,
    ['#FFCD57', '#FFA41C'],
    `<circle cx="84" cy="36" r="11" fill="#FFF4D6"/><path d="M0 78 30 46l14 15 18-22 24 27 12-10 22 22z" fill="#fff"/><rect y="78" width="120" height="42" fill="#F29A16"/><path d="M55 78h10l25 42H30z" fill="${DARK}"/><path d="M60 82v38" stroke="#fff" stroke-width="3" stroke-dasharray="7 6"/>`,
    0,
  )

/** A picture: its file name under src/static, the CSS size it is shown at (the largest where it shows in several sizes), its SVG body and view box. */
export type Picture = [name: string, shownAt: number | [number, number], svg: string, viewBox?: string]

/** Pictures are rendered at this many device pixels per CSS pixel, enough for the sharpest phone screens. */
export const PIXEL_RATIO = 3

/**
 * The number is part of the file name, not a position, so the order of the rows has no effect on
 * the pictures. PICTURES draws each glyph twice and doubles the digit for the amber one: 3 gives
 * tabbar/tab3 in grey and tabbar/tab33 in amber. The fourth tab joins two glyphs into one string,
 * which line then colours as a single icon.
 */
const TABS: [number, string][] = [
  [3, G.forum],
  [1, G.map],
  [2, G.nearby],
  [4, G.camera + G.sparkle],
  [5, G.person],
]

/**
 * Names must be unique, folder included: tabbar/tab11 and tab11 are different pictures. An entry
 * without a view box is drawn in the glyphs' 24 units; helpers with other coordinates need theirs
 * stated, in the same proportions as the shown size, as with vipbg: 375 / 163 and 345 / 150 are
 * both 2.3. A row added to CATEGORY_MARKERS yields two pictures, p and closed/p with its id. The
 * closed list appends id 0 for the fallback; its `as const` keeps the row a tuple, so that glyph
 * is typed as a string.
 */
export const PICTURES: Picture[] = [
  ...TABS.flatMap(([n, glyph]): Picture[] => [
    [`tabbar/tab${n}`, 24, line(GREY, glyph, 1.8)],
    [`tabbar/tab${n}${n}`, 24, line(AMBER, glyph, 1.8)],
  ]),
  ['tabbar/earth', 44, button(G.globe)],
  ['tabbar/jia', 44, button(G.plus)],
  ['tabbar/jia1', 44, button(G.plus, PALE)],
  ['tabbar/jian', 44, button(G.minus)],
  ['tabbar/jian1', 44, button(G.minus, PALE)],
  ...CATEGORY_MARKERS.map(([id, colour, glyph]): Picture => [
    `p${id}`,
    [30, 40],
    marker(colour, glyph),
    '0 0 30 40',
  ]),
  ['p0', [30, 40], marker('#A8A8A8', FALLBACK_GLYPH), '0 0 30 40'],
  // A landmark that may be closed: its category's marker, greyed.
  ...[...CATEGORY_MARKERS, [0, '', FALLBACK_GLYPH] as const].map(([id, , glyph]): Picture => [
    `closed/p${id}`,
    [30, 40],
    marker(CLOSED_GREY, glyph),
    '0 0 30 40',
  ]),
  [
    'here',
    30,
    // The map's centre mark: an amber cross-hair, unlike the blue dot the map draws at the user.
    `<g fill="none" stroke-linecap="round"><circle cx="12" cy="12" r="7.6" stroke="#fff" stroke-width="4.4"/><path d="M12 1.8v4.4M12 17.8v4.4M1.8 12h4.4M17.8 12h4.4" stroke="#fff" stroke-width="4.2"/><circle cx="12" cy="12" r="7.6" stroke="${AMBER}" stroke-width="2.4"/><path d="M12 1.8v4.4M12 17.8v4.4M1.8 12h4.4M17.8 12h4.4" stroke="${AMBER}" stroke-width="2.2"/></g><circle cx="12" cy="12" r="2.6" fill="${AMBER}" stroke="#fff"/>`,
  ],
  ['location', 35, button(G.target)],
  ['location3', 30, dropPin(AMBER)],
  ['ding', 20, dropPin('#F04436')],
  ['tab11', 22, line(DARK, G.grid)],
  ['tab13', 18, line(GREY, G.search)],
  ['tab14', 33, line(DARK, G.dots)],
  ['mod1', 24, line(AMBER, G.info)],
  ['mod2', 24, line(AMBER, G.refresh)],
  ['mod3', 24, line(AMBER, G.phone)],
  ['mod4', 24, line(AMBER, G.download)],
  ['left11', 24, line(AMBER, G.star)],
  ['left12', 24, line(AMBER, G.grid)],
  ['up', 16, line(GREY, G.up, 2.4)],
  ['down', 16, line(GREY, G.down, 2.4)],
  ['camera', 76, addTile('#BBBBBB', '#F7F7F7', G.camera, true), '0 0 80 80'],
  ['camera3', 44, tile(AMBER, G.camera)],
  ['sx', 44, button(G.funnel)],
  ['like', 24, line(GREY, G.thumb)],
  ['liked', 24, solid(AMBER, G.thumb)],
  ['xihuan', 26, line(GREY, G.heart)],
  ['xihuaned', 26, solid(RED, G.heart)],
  ['collect', 24, line(GREY, G.star)],
  ['collected', 24, solid(AMBER, G.star)],
  ['discuss', 24, line(GREY, G.bubble)],
  ['look', 24, line(GREY, G.eye)],
  ['eye', 24, line(GREY, G.eye)],
  ['delpic', 20, `<circle cx="12" cy="12" r="11" fill="#F04436"/>${at(line('#fff', G.close, 3.2), 0.6)}`],
  ['del', 24, line(GREY, G.trash)],
  ['addpic', 76, addTile('#BBBBBB', '#F7F7F7', G.plus, true), '0 0 80 80'],
  ['addb', 76, addTile(AMBER, '#FFF8EA', G.plus, false), '0 0 80 80'],
  [
    'video',
    110,
    `<rect x="2" y="2" width="76" height="76" rx="10" fill="${DARK}"/><circle cx="40" cy="40" r="18" fill="none" stroke="#fff" stroke-width="2.5"/>${at(line('#fff', G.play, 1), 1.6, 41, 40)}`,
    '0 0 80 80',
  ],
  ['right', 24, line(GREY, G.right)],
  ['right2', 24, line(PALE, G.right, 1.6)],
  ['left', 24, line(DARK, G.left)],
  ['phone', 24, line(AMBER, G.phone)],
  ['time', 24, line(AMBER, G.clock)],
  ['car', 24, line(AMBER, G.car)],
  ['map', 24, line(AMBER, G.map)],
  ['gonav', 48, tile(AMBER, G.nav, 0.55)],
  ['circleon', 24, `<circle cx="12" cy="12" r="9" fill="${AMBER}"/>${line('#fff', G.check, 2.2)}`],
  ['circleoff', 24, `<circle cx="12" cy="12" r="8.5" fill="none" stroke="${PALE}" stroke-width="1.5"/>`],
  [
    'agree',
    24,
    `<rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="${AMBER}"/>${line('#fff', G.check, 2.2)}`,
  ],
  ['weixin', 44, tile('#1AAD5B', G.chat, 0.6)],
  ['logo', 80, appIcon(28), APP_ICON_VIEW_BOX],
  [
    'mypic',
    64,
    '<circle cx="40" cy="40" r="40" fill="#F2F2F2"/><circle cx="40" cy="32" r="14" fill="#CFCFCF"/><path d="M14 68a26 22 0 0 1 52 0 40 40 0 0 1-52 0z" fill="#CFCFCF"/>',
    '0 0 80 80',
  ],
  ['user', 36, line(GREY, G.person)],
  ['man', 24, line(AMBER, G.people)],
  [
    'no',
    [120, 96],
    '<ellipse cx="75" cy="102" rx="58" ry="8" fill="#EEEEEE"/><path d="M40 52h70v44H40z" fill="#E2E2E2"/><path d="M40 52h70l-10 12H30z" fill="#EBEBEB"/><path d="M40 52 28 38l34-4 13 18zM110 52l12-14-34-4-13 18z" fill="#D6D6D6"/><path d="M58 74h34" stroke="#CFCFCF" stroke-width="3" stroke-linecap="round"/><g fill="#E0E0E0"><circle cx="24" cy="24" r="3"/><circle cx="128" cy="20" r="4"/><circle cx="136" cy="70" r="2.5"/></g>',
    '0 0 150 120',
  ],
  ['top', 44, button(G.top)],
  ['edit', 24, line(DARK, G.pencil)],
  ['set', 24, line(DARK, G.gear)],
  ['quit', 24, `<circle cx="12" cy="12" r="10" fill="#E6E6E6"/>${at(line('#666666', G.close, 2.6), 0.55)}`],
  ['privacy', 24, line(DARK, G.shield)],
  ['key', 24, line(DARK, G.key)],
  ['lock', 24, line(DARK, G.lock)],
  ['integral', 24, line(AMBER, G.coin)],
  ['jifenvip', 32, line(AMBER, G.gem)],
  ['jifenjifen', 32, line(AMBER, G.coins)],
  ['vip', 24, solid(AMBER, G.crown)],
  ['vipleft', 24, backOnPicture],
  ['vipwx', 32, tile('#1AAD5B', G.chat, 0.6)],
  ['vipali', 32, tile('#1677FF', G.yen, 0.6)],
  [
    'vipbg',
    [375, 163],
    wash(
      345,
      150,
      14,
      ['#FFD879', '#FFB933', '#E59A2F'],
      `<g fill="#fff"><circle cx="310" cy="18" r="78" opacity=".12"/><circle cx="250" cy="150" r="52" opacity=".1"/><circle cx="30" cy="140" r="40" opacity=".08"/></g><g opacity=".22">${at(line('#fff', G.crown, 1.4), 3.2, 292, 92)}</g>`,
    ),
    '0 0 345 150',
  ],
  [
    'mybg',
    [375, 200],
    wash(
      375,
      200,
      0,
      ['#FFD36B', '#FFB933', '#FF9A3C'],
      '<circle cx="320" cy="46" r="26" fill="#fff" opacity=".16"/><path d="M0 150 62 106l46 30 72-58 66 54 48-30 81 50v48H0z" fill="#fff" opacity=".14"/><path d="M0 176 90 140l70 26 80-32 135 42v24H0z" fill="#fff" opacity=".16"/><path d="M150 200c20-22 50-34 90-40" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 8" opacity=".35"/>',
    ),
    '0 0 375 200',
  ],
  ['china', [375, 200], travelBanner, '0 0 375 200'],
  ['glyj', 40, tile('#F08A24', G.book, 0.55)],
  ['sjhd', 40, tile('#E8604C', G.shop, 0.55)],
  ['ybtx', 40, tile('#4A86E8', G.people, 0.55)],
  ['baocuo', 24, line('#F08A24', G.warn)],
  ['jb', 24, line(GREY, G.flag)],
  ['pb', 24, line(GREY, G.block)],
  ['sysmsg1', 40, tile('#C8C8C8', G.bell, 0.55)],
  [
    'sysmsg2',
    40,
    `${tile(AMBER, G.bell, 0.55)}<circle cx="19.5" cy="4.5" r="3.6" fill="#F04436" stroke="#fff" stroke-width="1.2"/>`,
  ],
  ['msg1', 48, tile(AMBER, G.bell)],
  ['msg2', 48, tile('#4A90E2', G.bubble)],
  ['msg3', 48, tile('#FF7A59', G.thumb)],
  ['my1', 24, tile(AMBER, G.doc, 0.64)],
  ['my2', 24, tile('#4CC38A', G.compass, 0.64)],
  ['my3', 24, tile('#FF7E67', G.star, 0.64)],
  ['my4', 24, tile('#5B9DF9', G.card, 0.64)],
  ['my5', 24, tile('#B18CFE', G.bell, 0.64)],
  ['my6', 24, tile('#3CB371', G.route, 0.64)],
  ['my7', 24, tile('#FFB933', G.send, 0.64)],
  ['mod5', 24, line(AMBER, G.route)],
  [
    'routestart',
    [30, 40],
    marker('#3CB371', '<circle cx="12" cy="12" r="4" fill="currentColor"/>'),
    '0 0 30 40',
  ],
  [
    'routestop',
    [30, 40],
    marker('#5B9DF9', '<circle cx="12" cy="12" r="3" fill="currentColor"/>'),
    '0 0 30 40',
  ],
  ['routeend', [30, 40], marker('#F0553A', G.flag), '0 0 30 40'],
  [
    'oval',
    [220, 140],
    `<ellipse cx="110" cy="70" rx="108" ry="68" fill="#FFB933" opacity=".18"/><ellipse cx="110" cy="70" rx="96" ry="58" fill="#FFB933"/><ellipse cx="110" cy="52" rx="70" ry="30" fill="#fff" opacity=".14"/><ellipse cx="110" cy="70" rx="88" ry="50" fill="none" stroke="#fff" stroke-width="1.5" stroke-dasharray="4 5" opacity=".6"/>`,
    '0 0 220 140',
  ],
]
