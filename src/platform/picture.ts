// How small an activity picture is made before it travels: JPEG quality and the box it must fit in.

/** On the 0 to 100 scale of the camera plugin. */
export const PICTURE_QUALITY = 35;
export const PICTURE_MAX_SIZE = 620;

/** The size that fits within a square box of `max` pixels, proportions kept; a smaller picture is never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
