import { byId } from '../core/dom';
import { state } from '../core/state';
import { follow } from '../core/store';
import { onPageVisibility, pageHidden } from '../core/visibility';
import { fillScale, shownFraction } from './screen';

/**
 * The fills of every bar. While a track plays, the shown bar's fill runs as one stepped animation on the
 * compositor, set again only on play, pause, a seek, a new track or another screen: off the player no
 * second going by needs a display frame, and on the player the second's frame writes the time alone.
 */
const BAR_FILLS = ['progress-fill', 'mini-bar-progress-fill', 'mini-bar-fill-pl', 'mini-bar-fill-q', 'pl-np-fill', 'room-np-fill'];
/** A fill moves at most once a second, and in at most this many steps over a track: each under a pixel. */
const MOST_STEPS = 500;
/** How far (s) a running fill may drift from the sound's place before it is set again. */
const DRIFT_S = 0.5;

/** One step a second (fewer on a long track) from the step `at` is in to the track's end; null with none left. */
export function fillSteps(at: number, duration: number): { from: number; to: number; steps: number; ms: number; delay: number } | null {
  const step = Math.max(1, duration / MOST_STEPS);
  const start = Math.floor(at / step) * step;
  const steps = Math.floor((duration - start) / step);
  if (steps < 1) return null;
  return { from: start / duration, to: (start + steps * step) / duration, steps, ms: steps * step * 1000, delay: (start - at) * 1000 };
}

export function startBarFills(): () => void {
  /** The shown bar's run, and the sound's place and the page's clock when the fills were set. */
  let run: Animation | null = null;
  let at = 0;
  let clock = NaN;

  function stopRun(): void {
    run?.cancel();
    run = null;
  }

  /** A time update finds the fills off the sound's course (a seek, a stall, a pause, unset): set them again. */
  const offCourse = (): boolean => !state.isPlaying || !(Math.abs(at + (performance.now() - clock) / 1000 - state.audio.currentTime) <= DRIFT_S);

  function sync(): void {
    stopRun();
    clock = NaN;
    // A hidden page runs nothing; shown again, it sets the fills afresh.
    const fraction = pageHidden() ? null : shownFraction();
    if (fraction === null) return;
    ({ currentTime: at } = state.audio);
    clock = performance.now();
    const steps = state.isPlaying ? fillSteps(at, state.audio.duration) : null;
    for (const id of BAR_FILLS) {
      const el = byId(id);
      if (!el) continue;
      el.style.transform = fillScale(fraction);
      // Only the shown screen's bar runs: an animation on an undrawn bar would be styled every frame.
      if (steps && el.closest('.screen.active')) {
        run = el.animate([{ transform: `scaleX(${steps.from})` }, { transform: `scaleX(${steps.to})` }], {
          duration: steps.ms,
          delay: steps.delay,
          easing: `steps(${steps.steps}, end)`,
          fill: 'forwards',
        });
        // Timed from when the sound's place was read, not from the frame that would start it: a start that
        // waits for a frame on a busy page would step behind the sound and behind the time text beside it.
        run.startTime = clock;
        // Setting the fills again cancels the run, which rejects its end; nothing waits for that.
        run.finished.catch(() => undefined);
      }
    }
  }

  const stops = [
    // A play or a pause shows its button in the tap's frame; the fill, a step a second, follows once that is painted.
    follow(['position', 'playing', 'nowPlaying', 'view'], sync, (due) =>
      due.has('view') || due.has('nowPlaying') ? true : due.has('playing') ? 'idle' : offCourse(),
    ),
    onPageVisibility((hidden) => (hidden ? stopRun() : sync())),
  ];
  sync();
  return () => {
    stops.forEach((stop) => stop());
    stopRun();
  };
}
