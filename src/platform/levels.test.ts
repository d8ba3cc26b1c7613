/*
 * Checks the level functions against hand-worked points on three fixed ramps: a fade-out and a
 * fade-in that share the window 10–15 s, and a straight fall over 8 s. Single ramps come first,
 * then products of stages, then the sampled curve; the later two build on levelAt.
 */
import { describe, expect, it } from 'vitest';
import { fadeInGain, fadeOutGain, heardLevel, levelAt, rampCurve, type Ramp } from './levels';

const crossOut: Ramp = { from: 1, to: 0, start: 10, end: 15, shape: 'fadeOut' };
const crossIn: Ramp = { from: 0, to: 1, start: 10, end: 15, shape: 'fadeIn' };
const sleep: Ramp = { from: 1, to: 0, start: 0, end: 8, shape: 'linear' };

describe('the engine’s level arithmetic', () => {
  it.each([
    [9, 1, 0],
    [10, 1, 0],
    [11.25, Math.cos(Math.PI / 8), Math.sin(Math.PI / 8)],
    [12.5, Math.SQRT1_2, Math.SQRT1_2],
    [15, 0, 1],
    [16, 0, 1],
  ])('at %s s of the clock the crossfade voices stand at %f and %f, at equal power', (t, out, incoming) => {
    // At 11.25 s a quarter of the 5 s window has passed, so the angle is π/8: about 0.924 going
    // out and 0.383 coming in.
    expect(levelAt(crossOut, t)).toBeCloseTo(out, 10);
    expect(levelAt(crossIn, t)).toBeCloseTo(incoming, 10);
    expect(Math.hypot(levelAt(crossOut, t), levelAt(crossIn, t))).toBeCloseTo(1, 10);
  });

  it('the sleep fade is a straight line, and a ramp from a level part-way is scaled to it', () => {
    expect([0, 2, 4, 8, 9].map((t) => levelAt(sleep, t))).toEqual([1, 0.75, 0.5, 0, 0]);
    expect(levelAt({ ...crossIn, from: 0.2 }, 12.5)).toBeCloseTo(0.2 + 0.8 * Math.SQRT1_2, 10);
    // A ramp with no length counts as finished at every time, even before its start, which also
    // avoids dividing by zero.
    expect(levelAt({ ...sleep, end: 0 }, -1)).toBe(0);
  });

  it('every stage multiplies: no stage undoes another, and the product stays within 0–1', () => {
    // fade × preset loudness × user volume × sleep, half-way through a sleep fade in the middle of a crossfade.
    expect(heardLevel([crossIn, 0.95, 0.3, sleep], 4)).toBeCloseTo(0 * 0.95 * 0.3 * 0.5);
    // At 16.5 s the crossfade is over (1) and the moved sleep fade is 4 s into its 8 s (0.5).
    expect(heardLevel([crossIn, 0.95, 0.3, { ...sleep, start: 12.5, end: 20.5 }], 16.5)).toBeCloseTo(1 * 0.95 * 0.3 * 0.5, 10);
    expect(heardLevel([2, 1], 0)).toBe(1);
    expect(heardLevel([Number.NaN], 0)).toBe(0);
  });

  it('a curve for the audio clock samples the rest of the ramp from where it stands, end points included', () => {
    const curve = rampCurve(crossOut, 12.5, 5);
    expect(curve).toHaveLength(5);
    // The curve holds 32-bit floats, hence the looser precision here.
    expect(curve[0]).toBeCloseTo(Math.SQRT1_2, 6);
    expect(curve[4]).toBeCloseTo(0, 6);
    expect([...curve].every((v, i) => i === 0 || v < curve[i - 1]!)).toBe(true);
    expect(fadeOutGain(-1)).toBe(1);
    expect(fadeInGain(2)).toBe(1);
  });
});
