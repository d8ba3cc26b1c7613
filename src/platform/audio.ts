import type { Analyser, AudioEvent, AudioPlayer } from './types';

/** How early the waiting element starts before the playing one ends; the two overlap by about this much. */
export const LOOP_LEAD_S = 0.04;
/** A graph with nothing playing is suspended after this long, so a quick pause and play does not churn it. */
export const IDLE_SUSPEND_MS = 1000;
/** Volume steps are smoothed over a few ms so the fades' 75 ms steps do not click. */
const GAIN_SMOOTHING_S = 0.008;

type ContextClass = typeof AudioContext;

let volumeSticksCache: boolean | null = null;

/** Some phone browsers ignore writes to a media element's volume and read it back as 1. */
export function elementVolumeSticks(): boolean {
  if (volumeSticksCache === null) {
    const probe = new Audio();
    probe.volume = 0.5;
    volumeSticksCache = Math.abs(probe.volume - 0.5) < 0.01;
  }
  return volumeSticksCache;
}

/**
 * One audio graph per player, shared by its elements and its analyser:
 *
 *   <audio> ──▶ MediaElementSource ──┐
 *                                    ├──▶ GainNode ──▶ AnalyserNode (fft 128, smoothing 0.8) ──▶ destination
 *   <audio> ──▶ MediaElementSource ──┘    (volume, where the element's own is ignored)
 *
 * An element can feed only one source node in its lifetime, so each is taken over once.
 */
interface Graph {
  context: AudioContext;
  gain: GainNode;
  analyser: Analyser;
  /** Routes an element through the graph; throws when the platform refuses. */
  take(el: HTMLAudioElement): void;
  setGain(v: number): void;
}

function createGraph(): Graph | null {
  const Ctx: ContextClass | undefined = window.AudioContext ?? (window as unknown as { webkitAudioContext?: ContextClass }).webkitAudioContext;
  if (!Ctx) return null;
  const context = new Ctx();
  const gain = context.createGain();
  const node = context.createAnalyser();
  node.fftSize = 128;
  node.smoothingTimeConstant = 0.8;
  gain.connect(node);
  node.connect(context.destination);
  const taken = new WeakSet<HTMLAudioElement>();
  const levels = new Uint8Array(node.frequencyBinCount);
  const analyser: Analyser = {
    getLevels() {
      node.getByteFrequencyData(levels);
      return levels;
    },
    get suspended() {
      return context.state !== 'running' && context.state !== 'closed';
    },
    resume() {
      if (analyser.suspended) context.resume().catch((err: unknown) => console.warn('Playback:', err));
    },
    suspend() {
      if (context.state === 'running') void context.suspend();
    },
  };
  return {
    context,
    gain,
    analyser,
    take(el) {
      if (taken.has(el)) return;
      context.createMediaElementSource(el).connect(gain);
      taken.add(el);
    },
    setGain(v) {
      const param = gain.gain;
      param.cancelScheduledValues(0);
      // A graph that is not running computes nothing: set the value outright so it holds at the next play.
      if (context.state === 'running') param.setTargetAtTime(v, context.currentTime, GAIN_SMOOTHING_S);
      else param.value = v;
    },
  };
}

/** The platform parts behind a browser player, for the analyser to find. */
interface PlayerParts {
  /** Builds the graph (once) and routes every element through it; null without Web Audio. */
  graph(): Graph | null;
}

const parts = new WeakMap<AudioPlayer, PlayerParts>();

function newElement(): HTMLAudioElement {
  const el = new Audio();
  el.preload = 'auto';
  return el;
}

function clearSource(el: HTMLAudioElement): void {
  if (!el.hasAttribute('src')) return;
  el.removeAttribute('src');
  el.load();
}

/**
 * The browser's player: one element plays; with `loop` on a second one waits at 0 with the same file and
 * starts just before the first ends, so the loop has no gap. Only the playing element's events reach the app.
 */
export function createElementPlayer(): AudioPlayer {
  const sticks = elementVolumeSticks();
  const handlers = new Map<AudioEvent, (() => void)[]>();
  let active = newElement();
  /** The other element, made when a loop first needs it; waits at 0 with the active one's file. */
  let spare: HTMLAudioElement | null = null;
  /** The element that handed over and is playing out its last few ms. */
  let tail: HTMLAudioElement | null = null;
  let loop = false;
  let volume = 1;
  let graph: Graph | null = null;
  let graphTried = false;
  let handoverTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const emit = (event: AudioEvent) => {
    for (const h of handlers.get(event) ?? []) h();
  };

  function buildGraph(): Graph | null {
    if (graphTried) return graph;
    graphTried = true;
    const g = createGraph();
    if (!g) return null;
    try {
      g.take(active);
      if (spare) g.take(spare);
    } catch (err) {
      // No element was taken over, so they go on sounding by themselves.
      void g.context.close();
      throw err;
    }
    graph = g;
    g.setGain(sticks ? 1 : volume);
    // A context made outside a gesture may start suspended; the player is already routed through it.
    g.analyser.resume();
    return g;
  }

  function applyVolume(el: HTMLAudioElement): void {
    if (sticks) el.volume = volume;
    else graph?.setGain(volume);
  }

  function nothingPlays(): boolean {
    return active.paused && (!tail || tail.paused);
  }

  /** Lets the graph sleep once nothing has played for a moment. */
  function scheduleIdle(): void {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    if (!graph) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (nothingPlays()) graph?.analyser.suspend();
    }, IDLE_SUSPEND_MS);
  }

  function cancelHandover(): void {
    if (handoverTimer !== null) clearTimeout(handoverTimer);
    handoverTimer = null;
  }

  function stopTail(): void {
    if (!tail) return;
    tail.pause();
    tail.currentTime = 0;
    tail = null;
  }

  /** Gives the spare the active element's file, waiting at 0; or releases it when no loop needs it. */
  function prepareSpare(): void {
    const src = active.getAttribute('src');
    if (!loop || !src) {
      if (spare && spare !== tail) clearSource(spare);
      return;
    }
    if (!spare) {
      spare = newElement();
      listen(spare);
      try {
        graph?.take(spare);
      } catch (err) {
        console.warn('Playback:', err);
      }
    }
    if (spare.getAttribute('src') !== src) spare.src = src;
    else if (spare.currentTime !== 0) spare.currentTime = 0;
  }

  function spareReady(): boolean {
    return !!spare && spare.getAttribute('src') === active.getAttribute('src') && spare.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && spare.currentTime === 0;
  }

  /** Times the hand-over from the playing position; re-checks close to the end, where timers drift least. */
  function planHandover(): void {
    cancelHandover();
    if (!loop || active.paused || !spare) return;
    const duration = active.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    const left = (duration - active.currentTime) / (active.playbackRate || 1);
    const wait = left - LOOP_LEAD_S;
    if (wait <= 0.002) {
      handOver();
      return;
    }
    handoverTimer = setTimeout(planHandover, (wait > 0.3 ? wait - 0.2 : wait) * 1000);
  }

  /** The spare takes over from 0 while the active element plays out its end. */
  function handOver(): void {
    cancelHandover();
    if (!spare || !spareReady()) return;
    const next = spare;
    const prev = active;
    stopTail();
    active = next;
    spare = prev;
    tail = prev;
    applyVolume(next);
    next.play().catch((err: unknown) => {
      // The old element has not been stopped: it ends as usual and the loop restarts the slow way.
      console.warn('Playback:', err);
      if (active === next && tail === prev && !prev.ended) {
        active = prev;
        spare = next;
        tail = null;
      }
    });
    emit('looped');
  }

  /** A loop whose hand-over came too late (a throttled timer, a spare still loading) restarts at the end. */
  function restartAtEnd(): void {
    if (spareReady()) {
      handOver();
      return;
    }
    active.currentTime = 0;
    active.play().catch((err: unknown) => console.warn('Playback:', err));
    emit('looped');
  }

  function listen(el: HTMLAudioElement): void {
    for (const event of ['timeupdate', 'loadedmetadata', 'error'] as const) {
      el.addEventListener(event, () => {
        if (el === active) emit(event);
      });
    }
    el.addEventListener('ended', () => {
      if (el === tail) {
        tail = null;
        el.currentTime = 0;
        return;
      }
      if (el !== active) return;
      if (loop) restartAtEnd();
      else {
        scheduleIdle();
        emit('ended');
      }
    });
    for (const event of ['playing', 'seeked', 'timeupdate', 'loadedmetadata'] as const) {
      el.addEventListener(event, () => {
        if (el === active) planHandover();
      });
    }
    el.addEventListener('pause', () => {
      if (el === active) scheduleIdle();
    });
  }

  listen(active);

  const player: AudioPlayer = {
    get src() {
      return active.getAttribute('src') ?? '';
    },
    setSource(url) {
      cancelHandover();
      stopTail();
      if (url) active.src = url;
      else clearSource(active);
      prepareSpare();
    },
    play() {
      if (idleTimer !== null) clearTimeout(idleTimer);
      idleTimer = null;
      if (!sticks) {
        try {
          buildGraph();
        } catch (err) {
          console.warn('Playback:', err);
        }
      }
      // A phone call, a backgrounded page or an idle pause can suspend the graph; the element would then play in silence.
      graph?.analyser.resume();
      return active.play();
    },
    pause() {
      cancelHandover();
      stopTail();
      active.pause();
    },
    get currentTime() {
      return active.currentTime;
    },
    set currentTime(t: number) {
      stopTail();
      active.currentTime = t;
    },
    get duration() {
      return active.duration;
    },
    get volume() {
      return volume;
    },
    set volume(v: number) {
      volume = Math.max(0, Math.min(1, v));
      applyVolume(active);
    },
    get loop() {
      return loop;
    },
    set loop(on: boolean) {
      if (loop === on) return;
      loop = on;
      prepareSpare();
      planHandover();
    },
    get paused() {
      return active.paused;
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
  };
  parts.set(player, { graph: buildGraph });
  return player;
}

/** Taps the analyser of a player's graph, building the graph on first use. */
export function createAnalyser(player: AudioPlayer): Analyser | null {
  return parts.get(player)?.graph()?.analyser ?? null;
}
