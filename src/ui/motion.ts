// Reduced motion: the phone's setting, and the one overlay that moves even when Ionic is told not to animate.

/** Read once, at start, as Ionic takes its own setting once: a change while the app runs holds from its next start. */
export const REDUCED_MOTION = window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Ionic's popover fades its panel in and out over 150 ms of its own even with animations off (only the whole
 * entrance is cut to no time, not its parts). With reduced motion asked for, every frame from `start` until `end`
 * ends what moves in the popover at once; the frame in which it first shows, it shows whole.
 */
export function withoutMotion(overlay: HTMLElement, start: string, end: string): () => void {
  if (!REDUCED_MOTION) return () => {};
  let frame = 0;
  const stop = () => cancelAnimationFrame(frame);
  const step = () => {
    for (const a of overlay.shadowRoot?.getAnimations() ?? []) a.finish();
    frame = requestAnimationFrame(step);
  };
  const begin = () => {
    stop();
    step();
  };
  overlay.addEventListener(start, begin);
  overlay.addEventListener(end, stop);
  return () => {
    stop();
    overlay.removeEventListener(start, begin);
    overlay.removeEventListener(end, stop);
  };
}
