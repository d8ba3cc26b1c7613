/*
 * Pins the size arithmetic: 300 × 1000 scales by 0.256, so 76.8 rounds to 77, and a sliver keeps 1
 * px.
 */
import { describe, expect, it } from 'vitest';
import { THUMB_PX, thumbSize } from './thumbnail';

describe('a cover thumbnail’s size', () => {
  it.each([
    [48, 48, 48, 48],
    [THUMB_PX, THUMB_PX, THUMB_PX, THUMB_PX],
    [1024, 512, 256, 128],
    [300, 1000, 77, 256],
    [10_000, 1, 256, 1],
  ])('%i × %i comes to %i × %i', (width, height, w, h) => {
    expect(thumbSize(width, height)).toEqual({ w, h });
  });
});
