/**
 * The app's typeface (Varela, loaded under this family name): every text view and field draws in
 * it unless its style names another family, so no text falls back to the browser's or the
 * system's font.
 */
export const APP_FONT_FAMILY = 'Varela'
