/*
 * Checks cover art and playlist length text mostly against literal expected values. Glyph markup
 * is parsed by `render` into real elements, and `describePrim` shrinks each child to one short
 * string, so a whole glyph compares as an array in paint order. Gradients are compared as exact
 * strings, and tiles are painted into an attached element and then repainted. The length tests
 * read the shared `state.tracks`, which is refilled before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../test/harness';
import { type Track } from '../core/state';
import { setHtml, trusted } from '../core/text';
import {
  getSessionCoverBg,
  getSessionCoverSVG,
  getSessionDuration,
  getSessionLargeSVG,
  paintCoverTile,
  playlistSummary,
  type CoverStyle,
} from './cover';

const ROOM_STYLES = ['morning', 'flow', 'midday', 'golden', 'night'] as const;
/**
 * `def` is a style but not a room: `coverStyleOf` skips it while searching and reaches it only as
 * the fallback, so some tests pass another unmatched value in its place.
 */
const ALL_STYLES: CoverStyle[] = [...ROOM_STYLES, 'def'];

/**
 * Parsing into elements lets the tests compare numbers and structure instead of attribute order or
 * spacing. It throws when no svg comes out, so callers need no null check.
 */
function render(svgText: string): SVGSVGElement {
  const host = document.createElement('div');
  setHtml(host, trusted(svgText));
  const svg = host.querySelector('svg');
  if (!svg) throw new Error('no svg');
  return svg;
}

/**
 * A missing attribute reads as 0, because `Number(null)` is 0. Where absent and zero must differ,
 * test `hasAttribute` first, as the paint code below does.
 */
const num = (el: Element, name: string) => Number(el.getAttribute(name));

/** One primitive in a compact form: shape, geometry, then paint. */
function describePrim(el: Element): string {
  // Parts are pushed in a fixed order of stroke, fill, dash, and the expected strings must follow
  // it. The first ring of the small flow glyph becomes `s0.3 w1 d56/88@22`.
  const paint: string[] = [];
  const fill = el.getAttribute('fill');
  if (el.hasAttribute('stroke-opacity')) paint.push(`s${num(el, 'stroke-opacity')} w${num(el, 'stroke-width')}`);
  // Only a white fill adds an `f` part; `none` adds nothing, which is why an outlined path ends
  // after its stroke width.
  if (fill === '#fff') paint.push(`f${num(el, 'fill-opacity')}`);
  if (el.hasAttribute('stroke-dasharray')) paint.push(`d${el.getAttribute('stroke-dasharray')?.replace(/[ ,]+/, '/')}@${num(el, 'stroke-dashoffset')}`);
  const p = paint.join(' ');
  switch (el.tagName.toLowerCase()) {
    case 'line':
      return `line ${num(el, 'x1')},${num(el, 'y1')}-${num(el, 'x2')},${num(el, 'y2')} ${p}`;
    case 'circle':
      // Rings and dots are both `circle` elements, so the fill alone tells them apart.
      return `${fill === 'none' ? 'ring' : 'dot'} ${num(el, 'cx')},${num(el, 'cy')} r${num(el, 'r')} ${p}`;
    case 'path':
      return `path ${el.getAttribute('d')} ${p}`;
    default:
      // An unexpected element yields its bare tag name, which equals no table entry and so fails
      // the comparison.
      return el.tagName;
  }
}

/**
 * Only direct children are read, so primitives wrapped in a group would show up as the group
 * alone.
 */
const primsOf = (svgText: string) => Array.from(render(svgText).children).map(describePrim);

// Written out from the drawing tables, primitive by primitive, bottom layer first.
const SMALL: Record<CoverStyle, string[]> = {
  morning: [
    'ring 26,26 r8 s0.5 w1.2',
    'line 26,4-26,12 s0.45 w1.2',
    'line 26,40-26,48 s0.45 w1.2',
    'line 4,26-12,26 s0.45 w1.2',
    'line 40,26-48,26 s0.45 w1.2',
    'line 10,10-15,15 s0.3 w1',
    'line 37,37-42,42 s0.3 w1',
    'line 42,10-37,15 s0.3 w1',
    'line 15,37-10,42 s0.3 w1',
  ],
  flow: [
    'ring 26,26 r14 s0.3 w1 d56/88@22',
    'ring 26,26 r14 s0.55 w1.2 d30/88@22',
    'line 26,26-26,13 s0.65 w1.2',
    'line 26,26-34,30 s0.55 w1',
    'dot 26,26 r2 f0.75',
  ],
  midday: [
    'line 10,44-42,44 s0.45 w1.2',
    'path M 16 44 L 16 34 A 10 10 0 0 1 36 34 L 36 44 s0.52 w1.2',
    'line 26,8-26,16 s0.4 w1.2',
    'line 11,14-16,19 s0.3 w1',
    'line 41,14-36,19 s0.3 w1',
  ],
  golden: [
    'line 4,44-48,44 s0.45 w1.2',
    'path M 10 44 A 16 16 0 0 1 42 44 s0.55 w1.2',
    'line 4,26-10,26 s0.3 w1',
    'line 42,26-48,26 s0.3 w1',
    'line 9,38-14,33 s0.3 w1',
    'line 43,38-38,33 s0.3 w1',
  ],
  night: [
    'path M 30 12 A 14 14 0 1 0 30 40 A 10 10 0 1 1 30 12 Z s0.4 w0.8 f0.28',
    'dot 35,16 r1.5 f0.5',
    'dot 39,23 r1 f0.35',
    'dot 37,31 r0.8 f0.25',
  ],
  def: ['ring 26,26 r13 s0.4 w1.2', 'dot 26,26 r6 f0.22'],
};

/**
 * These numbers can't be derived from the small table: scaling morning's ring radius of 8 by 64/52
 * gives about 9.85, while the large ring has 10.
 */
const LARGE: Record<CoverStyle, string[]> = {
  morning: [
    'ring 32,32 r10 s0.5 w1.5',
    'line 32,5-32,15 s0.45 w1.5',
    'line 32,49-32,59 s0.45 w1.5',
    'line 5,32-15,32 s0.45 w1.5',
    'line 49,32-59,32 s0.45 w1.5',
    'line 12,12-19,19 s0.3 w1.2',
    'line 45,45-52,52 s0.3 w1.2',
    'line 52,12-45,19 s0.3 w1.2',
    'line 19,45-12,52 s0.3 w1.2',
  ],
  flow: [
    'ring 32,32 r18 s0.3 w1.2 d70/113@28',
    'ring 32,32 r18 s0.55 w1.5 d38/113@28',
    'line 32,32-32,16 s0.65 w1.5',
    'line 32,32-42,37 s0.55 w1.2',
    'dot 32,32 r2.5 f0.8',
  ],
  midday: [
    'line 12,54-52,54 s0.45 w1.5',
    'path M 20 54 L 20 42 A 12 12 0 0 1 44 42 L 44 54 s0.52 w1.5',
    'line 32,10-32,20 s0.4 w1.5',
    'line 14,18-20,24 s0.3 w1.2',
    'line 50,18-44,24 s0.3 w1.2',
  ],
  golden: [
    'line 5,54-59,54 s0.45 w1.5',
    'path M 12 54 A 20 20 0 0 1 52 54 s0.55 w1.5',
    'line 5,32-12,32 s0.3 w1.2',
    'line 52,32-59,32 s0.3 w1.2',
    'line 11,47-17,41 s0.3 w1.2',
    'line 53,47-47,41 s0.3 w1.2',
  ],
  night: [
    'path M 38 14 A 18 18 0 1 0 38 50 A 13 13 0 1 1 38 14 Z s0.4 w0.8 f0.28',
    'dot 44,19 r2 f0.5',
    'dot 50,28 r1.5 f0.35',
    'dot 47,38 r1.2 f0.25',
  ],
  def: ['ring 32,32 r16 s0.4 w1.5', 'dot 32,32 r8 f0.22'],
};

const GLYPHS = [
  { size: 52, make: getSessionCoverSVG, table: SMALL },
  { size: 64, make: getSessionLargeSVG, table: LARGE },
];

describe('cover glyphs', () => {
  describe.each(GLYPHS)('$size-unit glyph', ({ size, make, table }) => {
    it.each(ALL_STYLES)('%s draws its primitives in order', (style) => {
      // Order is part of the check, since SVG paints later elements over earlier ones: flow's dot
      // has to come last to cover the point where its two hands meet.
      expect(primsOf(make(style === 'def' ? undefined : style))).toEqual(table[style]);
    });

    it.each(ALL_STYLES)('%s is a white drawing of its size with round caps on lines', (style) => {
      const svg = render(make(style));
      expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([`${size}`, `${size}`, `0 0 ${size} ${size}`]);
      for (const el of Array.from(svg.children)) {
        for (const attr of ['stroke', 'fill']) {
          const v = el.getAttribute(attr);
          // Absent attributes are passed over, because lines carry no `fill` and dots no `stroke`.
          if (v !== null) expect([`#fff`, 'none'], `${attr} of ${el.tagName}`).toContain(v);
        }
        if (el.tagName.toLowerCase() === 'line') expect(el.getAttribute('stroke-linecap')).toBe('round');
        if (el.tagName.toLowerCase() === 'path') {
          // The midday and golden paths are open outlines with loose ends, so they need round caps
          // and no fill. Night's path closes with `Z` and is filled, so it has no ends to cap.
          const open = style === 'midday' || style === 'golden';
          expect(el.getAttribute('stroke-linecap')).toBe(open ? 'round' : null);
          expect(el.getAttribute('fill')).toBe(open ? 'none' : '#fff');
        }
      }
    });
  });

  // A dash offset skips that much of the pattern before drawing starts, and an SVG circle starts
  // at 3 o’clock. With a dash of 56 and an offset of 22, the small faint arc shows 56 − 22 = 34
  // units.
  it.each([
    ['small faint', getSessionCoverSVG, 0, 34],
    ['small bright', getSessionCoverSVG, 1, 8],
    ['large faint', getSessionLargeSVG, 0, 42],
    ['large bright', getSessionLargeSVG, 1, 10],
  ] as const)('the flow dial %s arc shows one stretch of %d units from 3 o’clock', (_n, make, i, visible) => {
    const ring = render(make('flow')).children[i];
    if (!ring) throw new Error('no arc');
    // Without a dash array both numbers come out as 0, so the assertions below fail instead of
    // passing by accident.
    const [on = 0, off = 0] = (ring.getAttribute('stroke-dasharray') ?? '').split(/[ ,]+/).map(Number);
    const offset = num(ring, 'stroke-dashoffset');
    // Radius 14 gives about 87.96. The small bright arc is the tightest small case: its next dash
    // would start at 30 + 88 − 22 = 96, beyond the end of the circle.
    const circumference = 2 * Math.PI * num(ring, 'r');
    expect(on - offset).toBe(visible);
    // The blank part must run past the end of the circle, so no second dash appears.
    expect(on + off - offset).toBeGreaterThanOrEqual(circumference);
  });

  // Rooms match by strict equality, with no case folding or conversion, so `MORNING` and the
  // number 42 fall back just as missing values do.
  it.each([undefined, null, '', 'dawn', 'MORNING', 42])('%j gets the default art', (roomId) => {
    expect(getSessionCoverSVG(roomId)).toBe(getSessionCoverSVG('def'));
    expect(getSessionLargeSVG(roomId)).toBe(getSessionLargeSVG('def'));
    expect(getSessionCoverBg(roomId)).toBe(getSessionCoverBg(undefined));
  });

  it('gives every style its own art', () => {
    // A set drops equal strings, so two styles sharing the same art would bring the size below 6.
    expect(new Set(ALL_STYLES.map((s) => getSessionCoverSVG(s === 'def' ? '' : s))).size).toBe(6);
    expect(new Set(ALL_STYLES.map((s) => getSessionCoverBg(s === 'def' ? '' : s))).size).toBe(6);
  });
});

describe('cover background', () => {
  it.each([
    ['morning', 'rgba(196, 112, 26, 0.55)', 'rgba(83, 22, 95, 0.5)'],
    ['flow', 'rgba(10, 122, 110, 0.55)', 'rgba(83, 22, 95, 0.5)'],
    ['midday', 'rgba(196, 82, 42, 0.55)', 'rgba(83, 22, 95, 0.5)'],
    ['golden', 'rgba(139, 58, 110, 0.55)', 'rgba(196, 112, 26, 0.45)'],
    ['night', 'rgba(42, 16, 85, 0.75)', 'rgba(120, 40, 160, 0.6)'],
    [undefined, 'rgba(83, 22, 95, 0.6)', 'rgba(120, 40, 160, 0.5)'],
  ])('%s runs diagonally from %s to %s', (roomId, from, to) => {
    // The function's own string is compared whole here. The tile tests look only for fragments,
    // because a style object may write the same gradient back in another form.
    expect(getSessionCoverBg(roomId)).toBe(`linear-gradient(135deg, ${from}, ${to})`);
  });
});

describe('cover tile', () => {
  it.each([
    ['small', 'cover-sm', 52],
    ['large', 'cover-lg', 64],
  ] as const)('a %s tile layers gradient, glyph and sheen', (size, cls, units) => {
    const tile = document.createElement('span');
    document.body.append(tile);
    paintCoverTile(tile, 'night', size);
    expect(tile.classList.contains(cls)).toBe(true);
    expect(tile.style.background).toContain('linear-gradient');
    expect(tile.style.background).toContain('42, 16, 85');
    // The exact child list fixes the layering, with the sheen after the glyph, and rules out extra
    // nodes.
    expect(Array.from(tile.children).map((c) => c.tagName.toLowerCase())).toEqual(['svg', 'span']);
    expect(tile.querySelector('svg')?.getAttribute('width')).toBe(String(units));
    expect(tile.lastElementChild?.classList.contains('cover-sheen')).toBe(true);
    // Repainting for another room replaces the art rather than stacking it.
    paintCoverTile(tile, 'dawn', size);
    expect(tile.querySelectorAll('svg')).toHaveLength(1);
    // `dawn` is no known room, so the default colours apply. Neither of night's two colours is 83,
    // 22, 95, so finding it proves the gradient was replaced.
    expect(tile.style.background).toContain('83, 22, 95');
    tile.remove();
  });
});

function track(id: number, duration: number): Track {
  return { id, name: `t${id}`, url: null, duration };
}

describe('playlist length and summary', () => {
  beforeEach(() => {
    // The lengths sit at the edges of the format: 59 s is short of a minute, 3599 s short of an
    // hour, and 3600 s exactly one. Zero and NaN both count as unknown. Refilling matters because
    // one test below adds a track.
    state.tracks = [track(1.5, 59), track(2.25, 3599), track(3.125, 3600), track(4.0625, 5400), track(5.5, 0), track(6.5, NaN), track(7.5, 30.9)];
  });

  // Lengths are summed first and rounded down last: 59 + 3599 = 3658 s reads `1h 0m`, though alone
  // they read `0m` and `59m`. A known length under a minute still gives `0m`, while a total of
  // zero gives no text. No list here is longer than the seven tracks, so each entry is looked up
  // by `findTrack`.
  it.each([
    [[1.5], '0m'],
    [[2.25], '59m'],
    [[3.125], '1h 0m'],
    [[4.0625], '1h 30m'],
    [[7.5, 7.5], '1m'],
    [[1.5, 2.25], '1h 0m'],
    [[], ''],
    [[5.5, 6.5], ''],
    [[99.5], ''],
    [[99.5, 1.5, 99.5], '0m'],
  ])('entries %j last %j', (trackIds, text) => {
    expect(getSessionDuration({ trackIds })).toBe(text);
  });

  // With 24 entries against 7 tracks the sum goes through `totalByTable`. Of 38066.7 s, 10 hours
  // take 36000, and the remaining 2066.7 s hold 34 full minutes.
  it('a playlist longer than the library (summed through one table) adds up as entry by entry', () => {
    // 7 tracks; 3 × 8 entries with gone ids and lengths that count nothing among them.
    const trackIds = Array.from({ length: 3 }, () => [1.5, 2.25, 99.5, 5.5, 6.5, 7.5, 4.0625, 3.125]).flat();
    // 3 × (59 + 3599 + 30.9 + 5400 + 3600) s = 38066.7 s
    expect(getSessionDuration({ trackIds })).toBe('10h 34m');
    // The library grows to 8 tracks, still fewer than the entries, so the table path stays in use.
    // Letting the later duplicate win would count 9999 s three times in place of 59 s.
    state.tracks.push(track(1.5, 9999));
    // The first track of an id counts, as a lookup by id finds it.
    expect(getSessionDuration({ trackIds })).toBe('10h 34m');
  });

  // The count covers entries whose track is gone or has no length, but the time doesn't: 3599 +
  // 5400 = 8999 s gives `2h 29m` beside `3 tracks`. The separator appears only with a length.
  it.each([
    [[], '0 tracks'],
    [[5.5], '1 track'],
    [[99.5], '1 track'],
    [[1.5], '1 track · 0m'],
    [[2.25, 99.5, 4.0625], '3 tracks · 2h 29m'],
    [[99.5, 98.5], '2 tracks'],
  ])('entries %j read %j', (trackIds, text) => {
    expect(playlistSummary({ trackIds })).toBe(text);
  });
});
