/** A cover made small enough that a library of them costs little: at most this many pixels a side. */
export const THUMB_PX = 256;
/** JPEG quality: a 256 px cover comes to 10–30 KB. */
export const THUMB_QUALITY = 0.8;

/** A picture's size shrunk to fit the thumbnail, never enlarged, never below 1 px. */
export function thumbSize(width: number, height: number): { w: number; h: number } {
  const scale = Math.min(1, THUMB_PX / Math.max(width, height));
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}
