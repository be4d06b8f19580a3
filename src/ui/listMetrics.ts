/** Fixed sizes of the shared list rows; virtualised lists lay rows out from these without measuring. */
export const TRACK_ROW_HEIGHT = 68;
export const ALBUM_ROW_HEIGHT = 64;
export const ARTIST_ROW_HEIGHT = 64;
export const MEDIA_CARD_SIZE = 128;
/** Covers drawn in list rows. */
export const ROW_COVER_SIZE = 48;
/** Placeholder rows while a list loads: one column, or cells of a grid. */
export const SKELETON_ROWS = 8;
export const SKELETON_GRID_CELLS = 6;
/** Each way of the placeholders' opacity pulse. */
export const SKELETON_PULSE_MS = 700;
