/**
 * The engine's level arithmetic, shared by the browser engine (its curves and its fallback) and the
 * fake: each stage is one multiplier, a fixed value or a ramp over the audio clock.
 */

/** A value moving from `from` to `to` between two audio-clock times, in seconds, along `shape`. */
export interface Ramp {
  from: number;
  to: number;
  start: number;
  end: number;
  shape: 'linear' | 'fadeOut' | 'fadeIn';
}

export type Level = number | Ramp;

/** Equal-power halves: their squares sum to 1 at every point of the window. */
export function fadeOutGain(p: number): number {
  return Math.cos((clamp01(p) * Math.PI) / 2);
}

export function fadeInGain(p: number): number {
  return Math.sin((clamp01(p) * Math.PI) / 2);
}

export function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0;
}

/** The value of a stage at audio-clock time `t`: a ramp holds `from` before it starts and `to` after it ends. */
export function levelAt(level: Level, t: number): number {
  if (typeof level === 'number') return level;
  const span = level.end - level.start;
  const p = span > 0 ? (t - level.start) / span : 1;
  if (level.shape === 'linear') return level.from + (level.to - level.from) * clamp01(p);
  // The equal-power shapes scale the span between the two ends by their own curve.
  const k = level.shape === 'fadeOut' ? 1 - fadeOutGain(p) : fadeInGain(p);
  return level.from + (level.to - level.from) * k;
}

/** The rest of a ramp from time `from` to its end, sampled at `points` evenly spaced moments for the audio clock. */
export function rampCurve(ramp: Ramp, from: number, points: number): Float32Array {
  const curve = new Float32Array(Math.max(2, points));
  const span = ramp.end - from;
  for (let i = 0; i < curve.length; i++) curve[i] = levelAt(ramp, from + (span * i) / (curve.length - 1));
  return curve;
}

/** What one voice is heard at: every stage multiplied, kept within what an element's volume takes. */
export function heardLevel(stages: readonly Level[], t: number): number {
  return clamp01(stages.reduce<number>((product, stage) => product * levelAt(stage, t), 1));
}
