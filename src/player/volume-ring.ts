import { byId } from '../core/dom';
import { on } from '../core/store';
import { state } from '../core/state';
import { setVolume } from '../playback/control';

/** The 240° arc as a dash on the 666-unit circle of radius 106. */
const ARC_LENGTH = 444;
const CIRCLE_LENGTH = 666;
/** Where volume 0 sits, in degrees clockwise from 12 o'clock, and how far the arc runs. */
const RING_START = 150;
const RING_SWEEP = 240;

/** Arrow keys move by 5, page keys by 10, Home and End to the ends. */
const KEY_MOVES: Record<string, (vol: number) => number> = {
  ArrowUp: (v) => v + 5,
  ArrowRight: (v) => v + 5,
  ArrowDown: (v) => v - 5,
  ArrowLeft: (v) => v - 5,
  PageUp: (v) => v + 10,
  PageDown: (v) => v - 10,
  Home: () => 0,
  End: () => 100,
};

interface Point {
  clientX: number;
  clientY: number;
}

export function updateVolumeRing(vol: number): void {
  document.getElementById('vol-fill')?.setAttribute('stroke-dasharray', `${((vol / 100) * ARC_LENGTH).toFixed(1)} ${CIRCLE_LENGTH}`);
  document.getElementById('vol-knob')?.setAttribute('transform', `rotate(${RING_START + 2.4 * vol} 110 110)`);
  const ring = document.getElementById('volume-ring');
  ring?.setAttribute('aria-valuenow', String(vol));
  ring?.setAttribute('aria-valuetext', `${vol}%`);
}

/** A pointer angle (0 at 12 o'clock, clockwise) to a volume; the gap snaps to its nearer end. */
export function angleToVol(angle: number): number {
  let a = angle - RING_START;
  if (a < 0) a += 360;
  if (a > RING_SWEEP) return a < 300 ? 100 : 0;
  return Math.round((a / RING_SWEEP) * 100);
}

function artwork(): HTMLElement | null {
  return byId('album-art');
}

function getSVGCentre(ring: Element): { x: number; y: number } {
  const box = (artwork() ?? ring).getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function pointOf(ev: MouseEvent | TouchEvent): Point | null {
  if ('touches' in ev) return ev.touches[0] ?? null;
  return ev;
}

function getAngleFromEvent(p: Point, ring: Element): number {
  const c = getSVGCentre(ring);
  const deg = (Math.atan2(p.clientX - c.x, -(p.clientY - c.y)) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

function handleInteraction(ev: MouseEvent | TouchEvent, ring: Element): void {
  const p = pointOf(ev);
  if (p) setVolume(angleToVol(getAngleFromEvent(p, ring)));
}

/** Presses inside the artwork circle belong to the artwork. */
function onArtwork(p: Point): boolean {
  const art = artwork();
  if (!art) return false;
  const box = art.getBoundingClientRect();
  return Math.hypot(p.clientX - (box.left + box.width / 2), p.clientY - (box.top + box.height / 2)) < box.width / 2;
}

function onKey(ev: KeyboardEvent): void {
  const move = KEY_MOVES[ev.key];
  if (!move) return;
  ev.preventDefault();
  setVolume(Math.max(0, Math.min(100, move(Math.round(state.volume * 100)))));
}

/** The ring's press-and-drag and keys, and its look following the volume; returns what stops them. */
export function registerVolumeRing(): () => void {
  /** The listeners of the drag in progress; none while idle. */
  let drag: AbortController | null = null;

  function endDrag(): void {
    drag?.abort();
    drag = null;
  }

  function startDrag(ev: MouseEvent | TouchEvent, ring: Element): void {
    const p = pointOf(ev);
    if (!p || onArtwork(p)) return;
    // No page scroll, no text selection, no mouse events copied from the touch.
    ev.preventDefault();
    endDrag();
    drag = new AbortController();
    const opts = { signal: drag.signal, passive: false };
    const move = (e: MouseEvent | TouchEvent) => {
      e.preventDefault();
      handleInteraction(e, ring);
    };
    document.addEventListener('mousemove', move, opts);
    document.addEventListener('touchmove', move, opts);
    document.addEventListener('mouseup', endDrag, opts);
    document.addEventListener('touchend', endDrag, opts);
    document.addEventListener('touchcancel', endDrag, opts);
    handleInteraction(ev, ring);
  }

  const presses = new AbortController();
  const ring = byId('volume-ring');
  if (ring) {
    const { signal } = presses;
    ring.addEventListener(
      'mousedown',
      (ev) => {
        if (ev.button === 0) startDrag(ev, ring);
      },
      { signal },
    );
    ring.addEventListener('touchstart', (ev) => startDrag(ev, ring), { passive: false, signal });
    ring.addEventListener('keydown', onKey, { signal });
  }
  // At once, not at the frame: the knob stays under the finger that drags it.
  const unfollow = on('volume', (v) => updateVolumeRing(Math.round(v * 100)));
  return () => {
    unfollow();
    presses.abort();
    endDrag();
  };
}
