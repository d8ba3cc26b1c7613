import { byId } from '../core/dom';
import { state } from '../core/state';
import { follow } from '../core/store';
import { fmt } from '../core/text';
import { onPageVisibility, pageHidden } from '../core/visibility';
import { clockShown, fillScale, shownFraction } from './screen';

/**
 * The fills of every bar, and the player's running time. While a track plays, the shown bar's fill and
 * the time's digits run as stepped animations on the compositor, set again only on play, pause, a seek, a
 * new track or another screen: no second going by needs a display frame for what it shows.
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

/** One column of the running time: the seconds one of its digits stands for, and how many digits it turns through. */
export interface ClockColumn {
  unit: number;
  count: number;
}

/** The columns of a shown time such as "12:34", left to right; null is the colon. */
export function clockColumns(shown: string): (ClockColumn | null)[] {
  const [minutes = ''] = shown.split(':');
  return [
    ...[...minutes].map((_, i) => ({ unit: 60 * 10 ** (minutes.length - 1 - i), count: 10 })),
    null,
    { unit: 10, count: 6 },
    { unit: 1, count: 10 },
  ];
}

/**
 * The player's time drawn by the compositor: each digit a column of glyphs that steps on by itself, once
 * per its unit, timed from `clock` (the page's clock when the sound stood at `at`). Its own text is still
 * written each second, but unrendered under the columns, which costs the page next to nothing.
 */
function runClock(at: number, clock: number, duration: number): Animation[] {
  const face = byId('player-clock');
  const row = face?.parentElement;
  if (!face || !row) return [];
  const columns = clockColumns(fmt(at));
  if (face.childElementCount !== columns.length) {
    face.replaceChildren(
      ...columns.map((column) => {
        const cell = document.createElement('span');
        cell.className = column ? 'clock-cell' : 'clock-sep';
        if (column) cell.append(document.createElement('i'));
        return cell;
      }),
    );
  }
  const runs = columns.flatMap((column, i) => {
    const strip = face.children[i]?.firstElementChild;
    if (!column || !(strip instanceof HTMLElement)) return [];
    strip.classList.toggle('six', column.count === 6);
    const turn = column.unit * column.count;
    const run = strip.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], {
      duration: turn * 1000,
      // To the track's end, like the fills: nothing runs for ever.
      iterations: Math.max(1, Math.ceil(((at % turn) + duration - at) / turn)),
      easing: `steps(${column.count}, end)`,
    });
    run.startTime = clock - (at % turn) * 1000;
    run.finished.catch(() => undefined);
    return [run];
  });
  face.hidden = false;
  row.classList.add('clock-on');
  return runs;
}

function hideClock(): void {
  const face = byId('player-clock');
  if (!face || face.hidden) return;
  face.hidden = true;
  face.parentElement?.classList.remove('clock-on');
}

export function startBarFills(): () => void {
  /** The shown runs, and the sound's place and the page's clock when they were set. */
  let runs: Animation[] = [];
  let at = 0;
  let clock = NaN;

  function stopRun(): void {
    for (const run of runs) run.cancel();
    runs = [];
    hideClock();
  }

  /** A time update finds the runs off the sound's course (a seek, a stall, a pause, unset): set them again. */
  const offCourse = (): boolean => !state.isPlaying || !(Math.abs(at + (performance.now() - clock) / 1000 - state.audio.currentTime) <= DRIFT_S);
  /** At 10:00 and 100:00 the time takes one more digit than the columns have. */
  const outgrown = (): boolean => clockShown() && fmt(state.audio.currentTime).length !== fmt(at).length;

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
        const run = el.animate([{ transform: `scaleX(${steps.from})` }, { transform: `scaleX(${steps.to})` }], {
          duration: steps.ms,
          delay: steps.delay,
          easing: `steps(${steps.steps}, end)`,
          fill: 'forwards',
        });
        // Timed from when the sound's place was read, not from the frame that would start it: a start that
        // waits for a frame on a busy page would step behind the sound and behind the time text beside it.
        run.startTime = clock;
        // Setting the runs again cancels them, which rejects their ends; nothing waits for those.
        run.finished.catch(() => undefined);
        runs.push(run);
      }
    }
    if (steps && byId('player-clock')?.closest('.screen.active')) runs.push(...runClock(at, clock, state.audio.duration));
  }

  const stops = [
    // A play or a pause shows its button in the tap's frame; the fill, a step a second, follows once that is painted.
    follow(['position', 'playing', 'nowPlaying', 'view'], sync, (due) =>
      due.has('view') || due.has('nowPlaying') ? true : due.has('playing') ? 'idle' : offCourse() || outgrown(),
    ),
    onPageVisibility((hidden) => (hidden ? stopRun() : sync())),
  ];
  sync();
  return () => {
    stops.forEach((stop) => stop());
    stopRun();
  };
}
