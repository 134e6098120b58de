// Colours that several screens use by value, beside the theme's own.

/** Secondary grey of captions, hints and labels. */
export const MUTED_GREY = '#6B7280';
/** Light grey of borders, skeletons and inactive tracks. */
export const LIGHT_GREY = '#E5E7EB';
/** Light blue behind blue icons. */
export const ICON_TILE_BLUE = '#E0EEFF';
/** The light surface of cards and small tiles. */
export const SURFACE_TINT = '#F6F8FB';
/** Status colours of the badges and message bars. */
export const SUCCESS_GREEN = '#16A34A';
export const WARNING_AMBER = '#F59E0B';
/** The standard Material red of error icons, texts and alerts. */
export const MATERIAL_RED = '#F44336';
/**
 * Deeper shades for text in the colour and for white labels on it (filled buttons, pills): the
 * standard ones are too light to be read either way.
 */
export const DEEP_RED = '#D32F2F';
export const DEEP_GREEN = '#15803D';
export const DEEP_ORANGE = '#C2410C';
/** The standard Material orange of warnings about the firmware. */
export const MATERIAL_ORANGE = '#FF9800';
