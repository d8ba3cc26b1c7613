import { findTrack, state, type ReadonlyPlaylist } from '../core/state';
import { setHtml, trusted } from '../core/text';

/** Cover style: one per room, `def` for a playlist without a valid room. */
export type CoverStyle = 'morning' | 'flow' | 'midday' | 'golden' | 'night' | 'def';
export type CoverSize = 'small' | 'large';

const STYLES: readonly CoverStyle[] = ['morning', 'flow', 'midday', 'golden', 'night', 'def'];

export function coverStyleOf(roomId: unknown): CoverStyle {
  return STYLES.find((s) => s !== 'def' && s === roomId) ?? 'def';
}

type Rgba = readonly [number, number, number, number];

/** Top-left and bottom-right colours of each tile's diagonal gradient. */
const BACKGROUNDS: Record<CoverStyle, readonly [Rgba, Rgba]> = {
  morning: [[196, 112, 26, 0.55], [83, 22, 95, 0.5]],
  flow: [[10, 122, 110, 0.55], [83, 22, 95, 0.5]],
  midday: [[196, 82, 42, 0.55], [83, 22, 95, 0.5]],
  golden: [[139, 58, 110, 0.55], [196, 112, 26, 0.45]],
  night: [[42, 16, 85, 0.75], [120, 40, 160, 0.6]],
  def: [[83, 22, 95, 0.6], [120, 40, 160, 0.5]],
};

const rgba = ([r, g, b, a]: Rgba): string => `rgba(${r}, ${g}, ${b}, ${a})`;

export function getSessionCoverBg(roomId?: unknown): string {
  const [from, to] = BACKGROUNDS[coverStyleOf(roomId)];
  return `linear-gradient(135deg, ${rgba(from)}, ${rgba(to)})`;
}

// Glyph primitives, all painted white; numbers are opacities of that white.
type Prim =
  | { line: readonly [number, number, number, number]; stroke: number; w: number }
  | { ring: readonly [number, number, number]; stroke: number; w: number; dash?: readonly [number, number]; offset?: number }
  | { dot: readonly [number, number, number]; fill: number }
  | { path: string; stroke: number; w: number; fill?: number; roundCaps: boolean };

function prim(p: Prim): string {
  if ('line' in p) {
    const [x1, y1, x2, y2] = p.line;
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#fff" stroke-opacity="${p.stroke}" stroke-width="${p.w}" stroke-linecap="round"/>`;
  }
  if ('ring' in p) {
    const [cx, cy, r] = p.ring;
    const dash = p.dash ? ` stroke-dasharray="${p.dash[0]} ${p.dash[1]}" stroke-dashoffset="${p.offset ?? 0}"` : '';
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-opacity="${p.stroke}" stroke-width="${p.w}"${dash}/>`;
  }
  if ('dot' in p) {
    const [cx, cy, r] = p.dot;
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${p.fill}"/>`;
  }
  const fill = p.fill === undefined ? 'fill="none"' : `fill="#fff" fill-opacity="${p.fill}"`;
  const caps = p.roundCaps ? ' stroke-linecap="round"' : '';
  return `<path d="${p.path}" ${fill} stroke="#fff" stroke-opacity="${p.stroke}" stroke-width="${p.w}"${caps}/>`;
}

const SMALL: Record<CoverStyle, readonly Prim[]> = {
  morning: [
    { ring: [26, 26, 8], stroke: 0.5, w: 1.2 },
    { line: [26, 4, 26, 12], stroke: 0.45, w: 1.2 },
    { line: [26, 40, 26, 48], stroke: 0.45, w: 1.2 },
    { line: [4, 26, 12, 26], stroke: 0.45, w: 1.2 },
    { line: [40, 26, 48, 26], stroke: 0.45, w: 1.2 },
    { line: [10, 10, 15, 15], stroke: 0.3, w: 1 },
    { line: [37, 37, 42, 42], stroke: 0.3, w: 1 },
    { line: [42, 10, 37, 15], stroke: 0.3, w: 1 },
    { line: [15, 37, 10, 42], stroke: 0.3, w: 1 },
  ],
  flow: [
    { ring: [26, 26, 14], stroke: 0.3, w: 1, dash: [56, 88], offset: 22 },
    { ring: [26, 26, 14], stroke: 0.55, w: 1.2, dash: [30, 88], offset: 22 },
    { line: [26, 26, 26, 13], stroke: 0.65, w: 1.2 },
    { line: [26, 26, 34, 30], stroke: 0.55, w: 1 },
    { dot: [26, 26, 2], fill: 0.75 },
  ],
  midday: [
    { line: [10, 44, 42, 44], stroke: 0.45, w: 1.2 },
    { path: 'M 16 44 L 16 34 A 10 10 0 0 1 36 34 L 36 44', stroke: 0.52, w: 1.2, roundCaps: true },
    { line: [26, 8, 26, 16], stroke: 0.4, w: 1.2 },
    { line: [11, 14, 16, 19], stroke: 0.3, w: 1 },
    { line: [41, 14, 36, 19], stroke: 0.3, w: 1 },
  ],
  golden: [
    { line: [4, 44, 48, 44], stroke: 0.45, w: 1.2 },
    { path: 'M 10 44 A 16 16 0 0 1 42 44', stroke: 0.55, w: 1.2, roundCaps: true },
    { line: [4, 26, 10, 26], stroke: 0.3, w: 1 },
    { line: [42, 26, 48, 26], stroke: 0.3, w: 1 },
    { line: [9, 38, 14, 33], stroke: 0.3, w: 1 },
    { line: [43, 38, 38, 33], stroke: 0.3, w: 1 },
  ],
  night: [
    { path: 'M 30 12 A 14 14 0 1 0 30 40 A 10 10 0 1 1 30 12 Z', fill: 0.28, stroke: 0.4, w: 0.8, roundCaps: false },
    { dot: [35, 16, 1.5], fill: 0.5 },
    { dot: [39, 23, 1], fill: 0.35 },
    { dot: [37, 31, 0.8], fill: 0.25 },
  ],
  def: [
    { ring: [26, 26, 13], stroke: 0.4, w: 1.2 },
    { dot: [26, 26, 6], fill: 0.22 },
  ],
};

// Drawn from coordinates of its own, not the small glyph scaled up.
const LARGE: Record<CoverStyle, readonly Prim[]> = {
  morning: [
    { ring: [32, 32, 10], stroke: 0.5, w: 1.5 },
    { line: [32, 5, 32, 15], stroke: 0.45, w: 1.5 },
    { line: [32, 49, 32, 59], stroke: 0.45, w: 1.5 },
    { line: [5, 32, 15, 32], stroke: 0.45, w: 1.5 },
    { line: [49, 32, 59, 32], stroke: 0.45, w: 1.5 },
    { line: [12, 12, 19, 19], stroke: 0.3, w: 1.2 },
    { line: [45, 45, 52, 52], stroke: 0.3, w: 1.2 },
    { line: [52, 12, 45, 19], stroke: 0.3, w: 1.2 },
    { line: [19, 45, 12, 52], stroke: 0.3, w: 1.2 },
  ],
  flow: [
    { ring: [32, 32, 18], stroke: 0.3, w: 1.2, dash: [70, 113], offset: 28 },
    { ring: [32, 32, 18], stroke: 0.55, w: 1.5, dash: [38, 113], offset: 28 },
    { line: [32, 32, 32, 16], stroke: 0.65, w: 1.5 },
    { line: [32, 32, 42, 37], stroke: 0.55, w: 1.2 },
    { dot: [32, 32, 2.5], fill: 0.8 },
  ],
  midday: [
    { line: [12, 54, 52, 54], stroke: 0.45, w: 1.5 },
    { path: 'M 20 54 L 20 42 A 12 12 0 0 1 44 42 L 44 54', stroke: 0.52, w: 1.5, roundCaps: true },
    { line: [32, 10, 32, 20], stroke: 0.4, w: 1.5 },
    { line: [14, 18, 20, 24], stroke: 0.3, w: 1.2 },
    { line: [50, 18, 44, 24], stroke: 0.3, w: 1.2 },
  ],
  golden: [
    { line: [5, 54, 59, 54], stroke: 0.45, w: 1.5 },
    { path: 'M 12 54 A 20 20 0 0 1 52 54', stroke: 0.55, w: 1.5, roundCaps: true },
    { line: [5, 32, 12, 32], stroke: 0.3, w: 1.2 },
    { line: [52, 32, 59, 32], stroke: 0.3, w: 1.2 },
    { line: [11, 47, 17, 41], stroke: 0.3, w: 1.2 },
    { line: [53, 47, 47, 41], stroke: 0.3, w: 1.2 },
  ],
  night: [
    { path: 'M 38 14 A 18 18 0 1 0 38 50 A 13 13 0 1 1 38 14 Z', fill: 0.28, stroke: 0.4, w: 0.8, roundCaps: false },
    { dot: [44, 19, 2], fill: 0.5 },
    { dot: [50, 28, 1.5], fill: 0.35 },
    { dot: [47, 38, 1.2], fill: 0.25 },
  ],
  def: [
    { ring: [32, 32, 16], stroke: 0.4, w: 1.5 },
    { dot: [32, 32, 8], fill: 0.22 },
  ],
};

function glyph(size: number, prims: readonly Prim[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true" focusable="false">${prims.map(prim).join('')}</svg>`;
}

export function getSessionCoverSVG(roomId?: unknown): string {
  return glyph(52, SMALL[coverStyleOf(roomId)]);
}

export function getSessionLargeSVG(roomId?: unknown): string {
  return glyph(64, LARGE[coverStyleOf(roomId)]);
}

/**
 * Paints a cover tile in place: gradient, glyph, then the sheen on top. The gradient goes
 * through the style object because the page's policy forbids style attributes.
 */
export function paintCoverTile(tile: HTMLElement, roomId: unknown, size: CoverSize): void {
  tile.classList.add('cover', size === 'small' ? 'cover-sm' : 'cover-lg');
  tile.style.background = getSessionCoverBg(roomId);
  tile.replaceChildren(document.importNode(tileInside(coverStyleOf(roomId), size), true));
}

/** A tile's glyph and sheen, parsed once per look and size and copied from then on: a grid of covers parses none. */
const tileInsides = new Map<string, DocumentFragment>();
function tileInside(style: CoverStyle, size: CoverSize): DocumentFragment {
  const key = `${style} ${size}`;
  const known = tileInsides.get(key);
  if (known) return known;
  const svg = size === 'small' ? getSessionCoverSVG(style) : getSessionLargeSVG(style);
  const t = document.createElement('template');
  setHtml(t, trusted(`${svg}<span class="cover-sheen" aria-hidden="true"></span>`));
  tileInsides.set(key, t.content);
  return t.content;
}

function seconds(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * A playlist longer than the library repeats tracks: one table of the library's lengths by id serves all
 * its entries, where each entry's own id text would cost more. Equal numbers have equal id texts, so the
 * table finds what a lookup by id text finds; the first track of an id wins, as there.
 */
function totalByTable(ids: readonly number[]): number {
  const lengths = new Map<number, number>();
  for (const t of state.tracks) if (!lengths.has(t.id)) lengths.set(t.id, seconds(t.duration));
  let total = 0;
  for (const id of ids) total += lengths.get(id) ?? 0;
  return total;
}

/** "{h}h {m}m" or "{m}m"; empty while no entry has a known length. Gone tracks add nothing. */
export function getSessionDuration(pl: Pick<ReadonlyPlaylist, 'trackIds'>): string {
  const total = pl.trackIds.length > state.tracks.length ? totalByTable(pl.trackIds) : pl.trackIds.reduce((sum, id) => sum + seconds(findTrack(id)?.duration), 0);
  if (total <= 0) return '';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

/** "{n} track(s)" counting every entry, plus " · " and the length when there is one. */
export function playlistSummary(pl: Pick<ReadonlyPlaylist, 'trackIds'>): string {
  const n = pl.trackIds.length;
  const count = `${n} ${n === 1 ? 'track' : 'tracks'}`;
  const length = getSessionDuration(pl);
  return length ? `${count} · ${length}` : count;
}
