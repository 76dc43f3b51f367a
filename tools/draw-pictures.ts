// Draws the app's pictures as SVG and renders them to PNG under src/static with Chromium.
import { existsSync, mkdirSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const AMBER = '#FFB933'
const GREY = '#999999'
const DARK = '#333333'
const PALE = '#CCCCCC'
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
  phone:
    '<path d="M6 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 6 6l1.5-2 4.5 1.5v3a2 2 0 0 1-2.2 2A16 16 0 0 1 4 5.7a2 2 0 0 1 2-2.2z"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  heart:
    '<path d="M12 20l-1.2-1.1C6.2 14.8 3 12 3 8.6 3 5.9 5.1 4 7.6 4c1.7 0 3.3.8 4.4 2.1C13.1 4.8 14.7 4 16.4 4 18.9 4 21 5.9 21 8.6c0 3.4-3.2 6.2-7.8 10.3z"/>',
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
  quit: '<path d="M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10M15 8l4 4-4 4M19 12H9.5"/>',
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
  bell: '<path d="M5.5 16.5V11a6.5 6.5 0 0 1 13 0v5.5l1.5 1.8H4zM10 20.8a2.1 2.1 0 0 0 4 0"/>',
  book: '<path d="M12 6.5C10 5 7 4.5 3 5v13.5c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5zM12 6.5V20"/>',
  shop: '<path d="M3.5 9.5 5.2 4h13.6l1.7 5.5M4.5 11.5V20h15v-8.5M3.5 9.5a2.8 2.8 0 0 0 5.6 0 2.9 2.9 0 0 0 5.8 0 2.8 2.8 0 0 0 5.6 0zM10 20v-4.5h4V20"/>',
  people:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><circle cx="17" cy="9" r="2.8"/><path d="M17 14a5 5 0 0 1 4.5 5.5"/>',
  male: '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l5.5-5.5M14.5 4.5h5v5"/>',
  compass: '<circle cx="12" cy="12" r="9"/><path d="M15.5 8.5 13.4 13.4 8.5 15.5l2.1-4.9z"/>',
  doc: '<path d="M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h5"/>',
  funnel: '<path d="M3.5 4.5h17l-6.5 8v6l-4 2v-8z"/>',
  target:
    '<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2" fill="currentColor" stroke="none"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3"/>',
  top: '<path d="M6 5h12M12 20V9M7 13.5l5-5 5 5"/>',
  play: '<path d="M9 6.5v11l9-5.5z" fill="currentColor"/>',
  yen: '<path d="M7.5 5 12 11l4.5-6M12 11v8.5M8 12.5h8M8 16h8"/>',
  chat: '<path d="M10 4.5c4 0 7 2.5 7 5.6s-3 5.6-7 5.6c-.8 0-1.6-.1-2.3-.3L4.5 17l.9-2.8C4 13.2 3 11.7 3 10.1 3 7 6 4.5 10 4.5z" fill="currentColor" stroke="none"/><path d="M18.2 9.6c1.7 1 2.8 2.6 2.8 4.3 0 1.4-.7 2.7-1.9 3.6l.7 2.3-2.6-1.3c-.6.2-1.2.2-1.9.2-2 0-3.7-.7-4.9-1.8" fill="currentColor" stroke="none"/>',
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
  toilet:
    '<text x="12" y="16.3" text-anchor="middle" font-family="sans-serif" font-size="12" font-weight="700" fill="currentColor" stroke="none">WC</text>',
  drop: '<path d="M12 3s6.5 7.2 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 10.2 12 3 12 3z"/><path d="M9 14.5a3 3 0 0 0 3 3"/>',
  wrench:
    '<path d="M14.5 3.5a5 5 0 0 0-4.8 6.6l-6 6a2.1 2.1 0 0 0 3 3l6-6a5 5 0 0 0 6.6-4.8l-3 3-3-.7-.7-3z"/>',
  eye: G.eye,
  spring:
    '<path d="M3 15.5c0 2.5 4 4.5 9 4.5s9-2 9-4.5M7.5 12.5c-1.2-1.6 1.2-2.9 0-4.5M12 12.5c-1.2-1.6 1.2-2.9 0-4.5M16.5 12.5c-1.2-1.6 1.2-2.9 0-4.5"/>',
  beach:
    '<path d="M3.5 11.5a8.5 8.5 0 0 1 17 0zM12 11.5v8.5M3 20c1.5-1 3-1 4.5 0s3 1 4.5 0 3-1 4.5 0 3 1 4.5 0"/>',
  lake: '<path d="M3 8c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0M3 13c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0M3 18c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0"/>',
  bowl: '<path d="M3 11.5h18a9 9 0 0 1-18 0zM9 20.5h6M12.5 9.5 16 3.5M16 9.5l4-5"/>',
  bolt: '<path d="M13.5 2.5 5.5 13.5h6l-1 8 8-11h-6z"/>',
  wash: `<g transform="translate(2.4 6) scale(.8)">${G.car}</g><path d="M8 2.5S6.5 4.2 6.5 5.2a1.5 1.5 0 0 0 3 0c0-1-1.5-2.7-1.5-2.7zM16 2.5s-1.5 1.7-1.5 2.7a1.5 1.5 0 0 0 3 0c0-1-1.5-2.7-1.5-2.7z"/>`,
}

const CATEGORIES: [id: number, colour: string, glyph: string][] = [
  [1, '#4FA843', C.tent],
  [6, '#2E9E6B', C.mountain],
  [7, '#F08A24', C.ticket],
  [8, '#5B6CDB', C.bed],
  [9, '#9C6ADE', C.house],
  [10, '#E85D8A', C.basket],
  [12, '#E04B3A', C.fuel],
  [14, '#2D6CF0', C.parking],
  [15, '#6D8A96', C.toilet],
  [16, '#1EA7E1', C.drop],
  [17, '#8A6B4E', C.wrench],
  [18, '#E5A100', C.eye],
  [22, '#E8604C', C.spring],
  [23, '#D9A21B', C.beach],
  [40, '#149E9E', C.lake],
  [41, '#D9572B', C.bowl],
  [42, '#19B394', C.bolt],
  [72, '#4A86E8', C.wash],
]

const line = (colour: string, body: string, width = 2) =>
  `<g fill="none" stroke="${colour}" color="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
const at = (body: string, k: number, cx = 12, cy = 12) =>
  `<g transform="translate(${cx} ${cy}) scale(${k}) translate(-12 -12)">${body}</g>`
const solid = (colour: string, glyph: string, inside = colour) =>
  line(colour, glyph.replace(/<path /g, `<path fill="${inside}" `))
const dropPin = (colour: string) =>
  `<path d="M12 22s-7.5-6.6-7.5-12.2a7.5 7.5 0 0 1 15 0C19.5 15.4 12 22 12 22z" fill="${colour}"/><circle cx="12" cy="9.8" r="2.8" fill="#fff"/>`
const button = (glyph: string, colour = DARK) =>
  `<circle cx="12" cy="12" r="11.2" fill="#fff" stroke="#E3E3E3" stroke-width=".5"/>${at(line(colour, glyph, 2.4), 0.55)}`
const tile = (bg: string, glyph: string, k = 0.5) =>
  `<circle cx="12" cy="12" r="12" fill="${bg}"/>${at(line('#fff', glyph, 3.2), k)}`
// A gradient-filled rounded rectangle; the slight blur evens out Skia's dithering so the PNG stays small.
const wash = (w: number, h: number, rx: number, stops: string[], over: string, x2 = 1) =>
  `<defs><linearGradient id="wash" x2="${x2}" y2="1">${stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join(
      '',
    )}</linearGradient><filter id="smooth"><feGaussianBlur stdDeviation="1"/></filter><clipPath id="edge"><rect width="${w}" height="${h}" rx="${rx}"/></clipPath></defs><g clip-path="url(#edge)"><rect x="-8" y="-8" width="${w + 16}" height="${h + 16}" fill="url(#wash)" filter="url(#smooth)"/>${over}</g>`
const marker = (colour: string, glyph: string) =>
  `<path d="M15 38.5S3.5 25.8 3.5 15a11.5 11.5 0 0 1 23 0C26.5 25.8 15 38.5 15 38.5z" fill="${colour}" stroke="#fff" stroke-width="1.5"/><circle cx="15" cy="15" r="8.8" fill="#fff"/>${at(line(colour, glyph, 2.4), 0.56, 15, 15)}`
const addPhoto = (colour: string, fill: string) =>
  `<rect x="2" y="2" width="76" height="76" rx="8" fill="${fill}" stroke="${colour}" stroke-width="1.5" stroke-dasharray="5 4"/>${at(line(colour, G.plus, 1.6), 1.4, 40, 40)}`

type Picture = [name: string, size: number | [number, number], svg: string, viewBox?: string]

const TABS: [number, string][] = [
  [3, G.forum],
  [1, G.map],
  [2, G.nearby],
  [4, G.camera + G.sparkle],
  [5, G.person],
]

const PICTURES: Picture[] = [
  ...TABS.flatMap(([n, glyph]): Picture[] => [
    [`tabbar/tab${n}`, 48, line(GREY, glyph, 1.8)],
    [`tabbar/tab${n}${n}`, 48, line(AMBER, glyph, 1.8)],
  ]),
  ['tabbar/earth', 80, button(G.globe)],
  ['tabbar/jia', 80, button(G.plus)],
  ['tabbar/jia1', 80, button(G.plus, PALE)],
  ['tabbar/jian', 80, button(G.minus)],
  ['tabbar/jian1', 80, button(G.minus, PALE)],
  ...CATEGORIES.map(([id, colour, glyph]): Picture => [
    `p${id}`,
    [60, 80],
    marker(colour, glyph),
    '0 0 30 40',
  ]),
  ['p0', [60, 80], marker('#A8A8A8', '<circle cx="12" cy="12" r="3.5" fill="currentColor"/>'), '0 0 30 40'],
  [
    'here',
    60,
    '<circle cx="12" cy="12" r="11" fill="#2F7BF6" opacity=".18"/><circle cx="12" cy="12" r="6.5" fill="#fff"/><circle cx="12" cy="12" r="4.6" fill="#2F7BF6"/>',
  ],
  ['location', 70, button(G.target)],
  ['location3', 48, dropPin(AMBER)],
  ['ding', 40, dropPin('#F04436')],
  ['tab11', 48, line(DARK, G.grid)],
  ['tab13', 48, line(GREY, G.search)],
  ['tab14', 48, line(DARK, G.dots)],
  ['mod1', 48, line(AMBER, G.info)],
  ['mod2', 48, line(AMBER, G.refresh)],
  ['mod3', 48, line(AMBER, G.phone)],
  ['left11', 48, line(AMBER, G.star)],
  ['left12', 48, line(AMBER, G.grid)],
  ['up', 32, line(GREY, G.up, 2.4)],
  ['down', 32, line(GREY, G.down, 2.4)],
  ['camera', 48, line(GREY, G.camera)],
  ['camera3', 96, tile(AMBER, G.camera)],
  ['sx', 96, button(G.funnel)],
  ['like', 48, line(GREY, G.thumb)],
  ['liked', 48, solid(AMBER, G.thumb)],
  ['xihuan', 48, line(GREY, G.heart)],
  ['xihuaned', 48, solid(RED, G.heart)],
  ['collect', 48, line(GREY, G.star)],
  ['collected', 48, solid(AMBER, G.star)],
  ['discuss', 48, line(GREY, G.bubble)],
  ['look', 48, line(GREY, G.eye)],
  ['eye', 48, line(GREY, G.eye)],
  [
    'delpic',
    32,
    `<circle cx="12" cy="12" r="11" fill="#F04436"/>${at(line('#fff', '<path d="M7 7l10 10M17 7 7 17"/>', 3.2), 0.6)}`,
  ],
  ['del', 48, line(GREY, G.trash)],
  ['addpic', 160, addPhoto('#BBBBBB', '#F7F7F7'), '0 0 80 80'],
  ['addb', 160, addPhoto(AMBER, '#FFF8EA'), '0 0 80 80'],
  [
    'video',
    160,
    `<rect x="2" y="2" width="76" height="76" rx="10" fill="${DARK}"/>${at(line('#fff', G.play, 1), 2.4, 40, 40)}`,
    '0 0 80 80',
  ],
  ['right', 48, line(GREY, G.right)],
  ['right2', 48, line(PALE, G.right, 1.6)],
  ['left', 48, line(DARK, G.left)],
  ['phone', 48, line(AMBER, G.phone)],
  ['time', 48, line(AMBER, G.clock)],
  ['car', 48, line(AMBER, G.car)],
  ['map', 48, line(AMBER, G.map)],
  ['gonav', 80, tile(AMBER, G.nav, 0.55)],
  ['circleon', 48, `<circle cx="12" cy="12" r="9" fill="${AMBER}"/>${line('#fff', G.check, 2.2)}`],
  ['circleoff', 48, `<circle cx="12" cy="12" r="8.5" fill="none" stroke="${PALE}" stroke-width="1.5"/>`],
  [
    'agree',
    48,
    `<rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="${AMBER}"/>${line('#fff', G.check, 2.2)}`,
  ],
  ['weixin', 96, tile('#1AAD5B', G.chat, 0.6)],
  [
    'logo',
    240,
    wash(
      120,
      120,
      28,
      ['#FFCD57', '#FFA41C'],
      `<circle cx="84" cy="36" r="11" fill="#FFF4D6"/><path d="M0 78 30 46l14 15 18-22 24 27 12-10 22 22z" fill="#fff"/><rect y="78" width="120" height="42" fill="#F29A16"/><path d="M55 78h10l25 42H30z" fill="${DARK}"/><path d="M60 82v38" stroke="#fff" stroke-width="3" stroke-dasharray="7 6"/>`,
      0,
    ),
    '0 0 120 120',
  ],
  [
    'mypic',
    160,
    '<circle cx="40" cy="40" r="40" fill="#F2F2F2"/><circle cx="40" cy="32" r="14" fill="#CFCFCF"/><path d="M14 68a26 22 0 0 1 52 0 40 40 0 0 1-52 0z" fill="#CFCFCF"/>',
    '0 0 80 80',
  ],
  ['user', 48, line(GREY, G.person)],
  ['man', 48, line('#3D8BFD', G.male, 2.2)],
  [
    'no',
    [300, 240],
    '<ellipse cx="75" cy="102" rx="58" ry="8" fill="#EEEEEE"/><path d="M40 52h70v44H40z" fill="#E2E2E2"/><path d="M40 52h70l-10 12H30z" fill="#EBEBEB"/><path d="M40 52 28 38l34-4 13 18zM110 52l12-14-34-4-13 18z" fill="#D6D6D6"/><path d="M58 74h34" stroke="#CFCFCF" stroke-width="3" stroke-linecap="round"/><g fill="#E0E0E0"><circle cx="24" cy="24" r="3"/><circle cx="128" cy="20" r="4"/><circle cx="136" cy="70" r="2.5"/></g>',
    '0 0 150 120',
  ],
  ['top', 80, button(G.top)],
  ['edit', 48, line(DARK, G.pencil)],
  ['set', 48, line(DARK, G.gear)],
  ['quit', 48, line(DARK, G.quit)],
  ['privacy', 48, line(DARK, G.shield)],
  ['key', 48, line(DARK, G.key)],
  ['lock', 48, line(DARK, G.lock)],
  ['integral', 48, line(AMBER, G.coin)],
  ['jifenvip', 48, line(AMBER, G.gem)],
  ['jifenjifen', 48, line(AMBER, G.coins)],
  ['vip', 48, solid(AMBER, G.crown)],
  ['vipleft', 48, solid(AMBER, G.gem, '#FFE3A6')],
  ['vipwx', 48, tile('#1AAD5B', G.chat, 0.6)],
  ['vipali', 48, tile('#1677FF', G.yen, 0.6)],
  [
    'vipbg',
    [690, 300],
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
    [750, 400],
    wash(
      375,
      200,
      0,
      ['#FFD36B', '#FFB933', '#FF9A3C'],
      '<circle cx="320" cy="46" r="26" fill="#fff" opacity=".16"/><path d="M0 150 62 106l46 30 72-58 66 54 48-30 81 50v48H0z" fill="#fff" opacity=".14"/><path d="M0 176 90 140l70 26 80-32 135 42v24H0z" fill="#fff" opacity=".16"/><path d="M150 200c20-22 50-34 90-40" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 8" opacity=".35"/>',
    ),
    '0 0 375 200',
  ],
  ['china', 96, solid(AMBER, G.compass)],
  ['glyj', 48, line('#F08A24', G.book)],
  ['sjhd', 48, line('#E8604C', G.shop)],
  ['ybtx', 48, line('#4A86E8', G.people)],
  ['baocuo', 48, line('#F08A24', G.warn)],
  ['jb', 48, line(GREY, G.flag)],
  ['pb', 48, line(GREY, G.block)],
  ['sysmsg1', 48, line(AMBER, G.bell)],
  [
    'sysmsg2',
    48,
    `${line(AMBER, G.bell)}<circle cx="18.5" cy="5" r="3.2" fill="#F04436" stroke="#fff" stroke-width="1"/>`,
  ],
  ['msg1', 96, tile(AMBER, G.bell)],
  ['msg2', 96, tile('#FF7A59', G.thumb)],
  ['msg3', 96, tile('#4A90E2', G.bubble)],
  ['my1', 96, tile(AMBER, G.doc)],
  ['my2', 96, tile('#4CC38A', G.compass)],
  ['my3', 96, tile('#FF7E67', G.star)],
  ['my4', 96, tile('#5B9DF9', G.bubble)],
  ['my5', 96, tile('#B18CFE', G.crown)],
  ['oval', 24, `<ellipse cx="6" cy="6" rx="5" ry="4" fill="${AMBER}"/>`, '0 0 12 12'],
]

const root = join(import.meta.dirname, '../src/static')
const browser = await chromium.launch({
  executablePath: (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((file) => existsSync(file)),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const [name, size, body, viewBox = '0 0 24 24'] of PICTURES) {
  const [w, h] = typeof size === 'number' ? [size, size] : size
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w / 2}" height="${h / 2}" viewBox="${viewBox}" style="display:block">${body}</svg>`
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  const path = join(root, `${name}.png`)
  mkdirSync(dirname(path), { recursive: true })
  await page.locator('svg').screenshot({ path, omitBackground: true })
}
await browser.close()
console.log(`drew ${PICTURES.length} pictures`)
