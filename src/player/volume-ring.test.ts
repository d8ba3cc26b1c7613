/*
 * Checks the volume ring as arithmetic, as drawn attributes and as a control worked by mouse,
 * touch and keys. The interaction cases send DOM events to a freshly started app, then compare the
 * playback state, the fake platform's audio and the ring's attributes. They need the artwork's box
 * stubbed first, because both the pointer angle and the inside-the-circle test are measured from
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, importFiles, savedRecord, startTestApp } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { state } from '../core/state';
import { loadTrack } from '../playback/control';
import { angleToVol, updateVolumeRing } from './volume-ring';

describe('angleToVol', () => {
  // The volume is the angle past 150° as a share of 240°, with 360 added when that difference is
  // negative: 165 gives 15/240, or 6.25, so 6, and 0 gives 210/240, or 87.5, so 88. In the gap the
  // split falls 300° past the start, so 89.9 still gives 100 and 90 gives 0.
  it.each([
    [150, 0],
    [165, 6],
    [180, 13],
    [270, 50],
    [300, 63],
    [0, 88],
    [29.9, 100],
    [30, 100],
    // The gap between 1 and 5 o'clock snaps to its nearer end, split at 3 o'clock.
    [60, 100],
    [89.9, 100],
    [90, 0],
    [120, 0],
    [149.9, 0],
  ])('%f° gives %d', (angle, vol) => {
    expect(angleToVol(angle)).toBe(vol);
  });
});

describe('updateVolumeRing', () => {
  beforeEach(() => startTestApp());

  // The fill is 4.44 units per volume step to one decimal, and the knob turns 150 + 2.4 × volume:
  // 33 gives 146.52 and 229.2. Full volume stays at 390°, not wrapped to 30°.
  it.each([
    [0, '0.0 666', 'rotate(150 110 110)'],
    [50, '222.0 666', 'rotate(270 110 110)'],
    [100, '444.0 666', 'rotate(390 110 110)'],
    [33, '146.5 666', 'rotate(229.2 110 110)'],
  ])('volume %d: fill %s, knob %s', (vol, dash, turn) => {
    updateVolumeRing(vol);
    expect($('#vol-fill').getAttribute('stroke-dasharray')).toBe(dash);
    // updateVolumeRing does not write this offset. On a 666-unit circle 111 units are 60°, which
    // moves the dash from SVG's 3 o'clock start to the 150° of volume 0.
    expect($('#vol-fill').getAttribute('stroke-dashoffset')).toBe('-111');
    expect($('#vol-knob').getAttribute('transform')).toBe(turn);
    expect($('#volume-ring').getAttribute('aria-valuenow')).toBe(String(vol));
  });

  it('shows the saved volume from the start', () => {
    startTestApp({ record: { volume: 0.37 } });
    expect($('#vol-knob').getAttribute('transform')).toBe('rotate(238.8 110 110)');
    expect($('#volume-ring').getAttribute('aria-valuenow')).toBe('37');
    expect($('#vol-fill').getAttribute('stroke-dasharray')).toBe('164.3 666');
  });

  it('follows the hidden slider', () => {
    const slider = $('#vol-slider-hidden') as HTMLInputElement;
    slider.value = '25';
    // Setting a value from script fires no event, so the input event is sent by hand.
    slider.dispatchEvent(new Event('input'));
    expect($('#vol-knob').getAttribute('transform')).toBe('rotate(210 110 110)');
  });
});

describe('press and drag', () => {
  let platform: FakePlatform;
  // The artwork's box: 172 across, centred on (110, 110) of the page.
  const centre = { x: 110, y: 110 };
  /** A page point 100 units from the centre at an angle from 12 o'clock, clockwise. */
  const at = (deg: number, r = 100) => ({
    clientX: centre.x + r * Math.sin((deg * Math.PI) / 180),
    clientY: centre.y - r * Math.cos((deg * Math.PI) / 180),
  });
  const mouse = (type: string, deg: number, target: Element = document.body, r?: number) => {
    const ev = new MouseEvent(type, { bubbles: true, cancelable: true, ...at(deg, r) });
    target.dispatchEvent(ev);
    return ev;
  };
  // A null angle gives an empty touch list, as when the last finger lifts.
  const touch = (type: string, deg: number | null, target: Element = document.body) => {
    const touches = deg === null ? [] : [at(deg) as unknown as Touch];
    const ev = new TouchEvent(type, { bubbles: true, cancelable: true, touches });
    target.dispatchEvent(ev);
    return ev;
  };
  const ring = () => $('#volume-ring');
  const shown = () => Number(ring().getAttribute('aria-valuenow'));

  beforeEach(() => {
    platform = startTestApp();
    // The circle's radius is 86, so the default 100-unit presses land outside it and reach the
    // ring.
    vi.spyOn($('#album-art'), 'getBoundingClientRect').mockReturnValue(new DOMRect(24, 24, 172, 172));
  });

  it('a tap at 9 o\'clock sets half volume everywhere and saves it', () => {
    mouse('mousedown', 270, ring());
    mouse('mouseup', 270);
    expect(state.volume).toBe(0.5);
    expect(platform.audio.volume).toBe(0.5);
    expect(shown()).toBe(50);
    expect($('#vol-fill').getAttribute('stroke-dasharray')).toBe('222.0 666');
    expect(($('#vol-slider-hidden') as HTMLInputElement).value).toBe('50');
    expect(savedRecord().volume).toBe(0.5);
  });

  it('a mouse drag runs from the start to the end of the arc, over other controls, until release', () => {
    mouse('mousedown', 150, ring());
    expect(state.volume).toBe(0);
    const seen: number[] = [];
    for (const deg of [180, 210, 270, 330, 0, 30]) {
      mouse('mousemove', deg, $('#btn-play'));
      seen.push(shown());
    }
    expect(seen).toEqual([13, 25, 50, 75, 88, 100]);
    // Past 1 o'clock the gap holds 100 until 3 o'clock, then drops to 0.
    expect([60, 89, 91].map((deg) => (mouse('mousemove', deg), shown()))).toEqual([100, 100, 0]);
    // The release is heard on the document, so letting go over another control still ends the
    // drag; the later move to 270° would otherwise set 50.
    mouse('mouseup', 91, $('#btn-play'));
    mouse('mousemove', 270);
    expect(state.volume).toBe(0);
  });

  it('dragging back past 5 o\'clock keeps the volume at 0', () => {
    mouse('mousedown', 160, ring());
    // 140 lies 10° before the start and wraps to 350, past the 300 split, so it gives 0 and not
    // 100.
    mouse('mousemove', 140);
    mouse('mousemove', 120);
    expect(shown()).toBe(0);
  });

  it('a touch drag follows the finger, keeps the page from scrolling and ends on lift', () => {
    expect(touch('touchstart', 270, ring()).defaultPrevented).toBe(true);
    expect(touch('touchmove', 330).defaultPrevented).toBe(true);
    expect(state.volume).toBe(0.75);
    touch('touchend', null);
    // With the drag's listeners gone nothing prevents this move, so the page may scroll again.
    const after = touch('touchmove', 180);
    expect(after.defaultPrevented).toBe(false);
    expect(state.volume).toBe(0.75);
  });

  it('moves without a press, other buttons and presses inside the artwork circle change nothing', () => {
    mouse('mousemove', 270);
    ring().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2, ...at(270) }));
    // 60 units from the centre is within the 86-unit circle, so this press belongs to the artwork.
    // Had any of these events got through, the volume would no longer be 0.8.
    mouse('mousedown', 270, ring(), 60);
    mouse('mousemove', 180);
    expect(state.volume).toBe(0.8);
    expect(platform.audio.volume).toBe(0.8);
  });

  // Each row starts from 80. Two page steps reach 100 and the extra 5 is cut off there; Home then
  // a step down is held at 0.
  it.each([
    [['ArrowUp'], 85],
    [['ArrowRight', 'ArrowRight'], 90],
    [['ArrowDown'], 75],
    [['ArrowLeft', 'PageDown'], 65],
    [['PageUp', 'PageUp', 'ArrowUp'], 100],
    [['Home', 'ArrowDown'], 0],
    [['End'], 100],
  ])('keys %j on the ring give %d, and arrows do not change the track', async (keys, vol) => {
    await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10, 'C.mp3': 10 });
    loadTrack(0);
    for (const key of keys) {
      const code = key.startsWith('Arrow') ? key : '';
      ring().dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
    }
    expect(shown()).toBe(vol);
    expect(state.volume).toBe(vol / 100);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('A');
  });

  it('is a named slider reachable by keyboard; the hidden range stays out of the way', () => {
    expect(ring().getAttribute('role')).toBe('slider');
    expect(ring().getAttribute('tabindex')).toBe('0');
    expect(ring().getAttribute('aria-label')).toBe('Volume');
    expect(ring().getAttribute('aria-valuemin')).toBe('0');
    expect(ring().getAttribute('aria-valuemax')).toBe('100');
    expect($('#vol-slider-hidden').getAttribute('aria-hidden')).toBe('true');
  });
});
