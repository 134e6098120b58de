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
/** The standard Material red of destructive buttons. */
export const MATERIAL_RED = '#F44336';
/** The standard Material orange of warnings about the firmware. */
export const MATERIAL_ORANGE = '#FF9800';
