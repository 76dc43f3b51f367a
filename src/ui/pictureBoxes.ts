// The widths of the boxes pictures fill, as `sizes` lengths: the app's column is the screen's
// width up to 750 CSS pixels, and a card sits 12 pixels in from each side with 12 of padding.
export const COLUMN_WIDTH = 'min(100vw, 750px)'
/** Inside the column's 12-pixel margins. */
export const INSET_WIDTH = 'calc(min(100vw, 750px) - 24px)'
/** Inside a card. */
export const CARD_WIDTH = 'calc(min(100vw, 750px) - 48px)'
/** One of three tiles side by side in a card, 6 pixels apart. */
export const THIRD_OF_CARD = 'calc((min(100vw, 750px) - 60px) / 3)'
