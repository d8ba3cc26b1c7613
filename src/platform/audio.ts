import { withBufferLoop } from './buffer-loop';
import { heardLevel, levelAt, rampCurve, type Level } from './levels';
import type { Analyser, AudioEvent, AudioPlayer, Tone, ToneFilter } from './types';

/** How early the waiting voice starts before the playing one ends in a loop; the two overlap by about this much. */
export const LOOP_LEAD_S = 0.04;
/** A graph with nothing playing is suspended after this long, so a quick pause and play does not churn it. */
export const IDLE_SUSPEND_MS = 1000;
/** Level steps are smoothed over a few ms so they do not click. */
const GAIN_SMOOTHING_S = 0.008;
/** A preset change glides over a few tens of ms instead of jumping. */
const TONE_SMOOTHING_S = 0.03;
/** Points of a crossfade curve handed to the audio clock; plenty for a few seconds of a smooth curve. */
const CURVE_POINTS = 256;
/** Q in dB for the pass filters: a Butterworth response, no bump at the corner. */
const FLAT_PASS_Q = -3.0103;
/**
 * Behind a locked screen or another tab the elements' four time updates a second go unheard, as each wakes
 * the page: the app hears the position once as the page hides and at each start, seek and loop, and times
 * what comes next itself. Only a ramp carried on the elements' volumes (no graph) is stepped this often.
 */
export const HIDDEN_TICK_MS = 1000;
/**
 * A shown page hears the position at each new second of the sound, which is all the progress shows, instead
 * of at the elements' four time updates a second; this long after the second turns, so it has turned.
 */
export const SECOND_LAG_MS = 15;

type ContextClass = typeof AudioContext;

/** The filter slots, in the order the sound goes through them; a preset without a slot's type leaves it flat. */
const TONE_SLOTS: readonly ToneFilter['type'][] = ['highpass', 'lowshelf', 'peaking', 'highshelf', 'lowpass'];

/** A voice: one element, and the fade gain it feeds once the graph has it. */
interface Voice {
  el: HTMLAudioElement;
  fade: GainNode | null;
  /** The fade stage as the arithmetic sees it: what the element's volume carries without a graph. */
  fadeLevel: Level;
  /** Everything a time update of this voice does; heard from the element only while the page shows. */
  onTime: () => void;
}

/**
 * The engine's graph, one per engine:
 *
 *   voice A <audio> ─▶ MediaElementSource ─▶ fade ─┐
 *                                                  ├─▶ mix (2 ch) ─▶ highpass ─▶ lowshelf ─▶ peaking ─▶ highshelf
 *   voice B <audio> ─▶ MediaElementSource ─▶ fade ─┤
 *      loop, decoded ─▶ AudioBufferSource ─▶ gain ─┘   (buffer-loop.ts)
 *      ─▶ lowpass ─▶ loudness ─▶ level ─▶ sleep ─▶ AnalyserNode (fft 128, smoothing 0.8) ─▶ destination
 *      \______ tone ______/
 *
 * An element can feed only one source node in its lifetime, so each is taken over once.
 */
interface Graph {
  context: AudioContext;
  /** Where the voices meet. */
  input: AudioNode;
  filters: BiquadFilterNode[];
  loudness: GainNode;
  level: GainNode;
  sleep: GainNode;
  analyser: Analyser;
  /** Routes a voice through the graph; throws when the platform refuses. */
  take(voice: Voice): void;
}

function createGraph(): Graph | null {
  const Ctx: ContextClass | undefined = window.AudioContext ?? (window as unknown as { webkitAudioContext?: ContextClass }).webkitAudioContext;
  if (!Ctx) return null;
  const context = new Ctx();
  const filters = TONE_SLOTS.map((type) => {
    const f = context.createBiquadFilter();
    f.type = type;
    return f;
  });
  // The filters start over, with a dropout, whenever their channel count changes (a mono file after a
  // stereo one, a voice joining): the mix hands them two channels always.
  const mix = context.createGain();
  mix.channelCount = 2;
  mix.channelCountMode = 'explicit';
  mix.channelInterpretation = 'speakers';
  const loudness = context.createGain();
  const level = context.createGain();
  const sleep = context.createGain();
  const node = context.createAnalyser();
  node.fftSize = 128;
  node.smoothingTimeConstant = 0.8;
  const chain: AudioNode[] = [mix, ...filters, loudness, level, sleep, node, context.destination];
  for (let i = 0; i + 1 < chain.length; i++) chain[i]?.connect(chain[i + 1] as AudioNode);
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
    input: mix,
    filters,
    loudness,
    level,
    sleep,
    analyser,
    take(voice) {
      if (voice.fade) return;
      const source = context.createMediaElementSource(voice.el);
      const fade = context.createGain();
      source.connect(fade);
      fade.connect(mix);
      voice.fade = fade;
    },
  };
}

/** Holds a param at `value` from now on; a graph that is not running computes nothing, so it is set outright. */
function setParam(context: AudioContext, param: AudioParam, value: number, smoothing: number): void {
  param.cancelScheduledValues(0);
  if (context.state === 'running' && smoothing > 0) param.setTargetAtTime(value, context.currentTime, smoothing);
  else param.value = value;
}

/** Plays a stage's ramp on the audio clock; a number is held. */
function scheduleLevel(context: AudioContext, param: AudioParam, level: Level): void {
  if (typeof level === 'number') {
    setParam(context, param, level, 0);
    return;
  }
  param.cancelScheduledValues(0);
  const now = context.currentTime;
  const left = level.end - now;
  if (left <= 0) {
    param.value = level.to;
    return;
  }
  if (level.shape === 'linear') {
    param.setValueAtTime(levelAt(level, now), now);
    param.linearRampToValueAtTime(level.to, level.end);
    return;
  }
  const start = Math.max(now, level.start);
  param.setValueCurveAtTime(rampCurve(level, start, CURVE_POINTS), start, level.end - start);
}

/** The platform parts behind a browser engine, for the analyser to find. */
interface PlayerParts {
  /** Builds the graph (once) and routes every voice through it; null without Web Audio. */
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
 * The browser's engine. One voice plays; with `loop` on the other waits at 0 with the same file and starts
 * just before the first ends, so the loop has no gap; a crossfade starts the next file on the other voice.
 * Only the playing voice's events reach the app.
 */
export function createElementPlayer(): AudioPlayer {
  const handlers = new Map<AudioEvent, (() => void)[]>();
  let active: Voice = newVoice();
  /** The other voice, made when a loop or a crossfade first needs it. */
  let spare: Voice | null = null;
  /** The voice that handed over and is playing out its end: a loop's last few ms, or a crossfade's outgoing track. */
  let tail: Voice | null = null;
  let tailCrossfades = false;
  let loop = false;
  let level = 1;
  let loudness = 1;
  let sleep: Level = 1;
  let tone: Tone = { filters: [], loudness: 1 };
  let graph: Graph | null = null;
  let graphTried = false;
  let handoverTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let hiddenTicker: ReturnType<typeof setInterval> | null = null;
  let secondTimer: ReturnType<typeof setTimeout> | null = null;

  const emit = (event: AudioEvent) => {
    for (const h of handlers.get(event) ?? []) h();
  };

  /** The clock the stages' ramps are written in: the audio clock once there is a graph. */
  function now(): number {
    return graph ? graph.context.currentTime : performance.now() / 1000;
  }

  function newVoice(): Voice {
    const voice: Voice = { el: newElement(), fade: null, fadeLevel: 1, onTime: () => undefined };
    listen(voice);
    return voice;
  }

  function voices(): Voice[] {
    return spare ? [active, spare] : [active];
  }

  /** Without a graph, or for a voice the graph could not take, the element's volume is the product of the stages. */
  function applyElementVolumes(): void {
    const t = now();
    for (const v of voices()) {
      v.el.volume = v.fade ? 1 : heardLevel([v.fadeLevel, loudness, level, sleep], t);
    }
  }

  function setFade(voice: Voice, fadeLevel: Level): void {
    voice.fadeLevel = fadeLevel;
    if (graph && voice.fade) scheduleLevel(graph.context, voice.fade.gain, fadeLevel);
    else applyElementVolumes();
  }

  function applyTone(smoothing: number): void {
    loudness = tone.loudness;
    if (!graph) {
      applyElementVolumes();
      return;
    }
    const { context } = graph;
    const nyquist = context.sampleRate / 2;
    TONE_SLOTS.forEach((type, i) => {
      const node = graph?.filters[i];
      if (!node) return;
      const f = tone.filters.find((x) => x.type === type);
      // Flat: a pass filter at the edge of the band passes everything, a shelf or peak of 0 dB does nothing.
      const frequency = f ? Math.min(f.frequency, nyquist) : type === 'highpass' ? 0 : type === 'lowpass' ? nyquist : 1000;
      setParam(context, node.frequency, frequency, smoothing);
      setParam(context, node.gain, f?.gain ?? 0, smoothing);
      setParam(context, node.Q, f?.q ?? (type === 'highpass' || type === 'lowpass' ? FLAT_PASS_Q : 1), smoothing);
    });
    setParam(context, graph.loudness.gain, loudness, smoothing);
    applyElementVolumes();
  }

  function buildGraph(): Graph | null {
    if (graphTried) return graph;
    graphTried = true;
    const g = createGraph();
    if (!g) return null;
    try {
      for (const v of voices()) g.take(v);
    } catch (err) {
      // No element was taken over, so they go on sounding by themselves.
      void g.context.close();
      throw err;
    }
    graph = g;
    voices().forEach(followElement);
    // Ramps written on the page's clock start again from where they stand now.
    const t = performance.now() / 1000;
    for (const v of voices()) v.fadeLevel = levelAt(v.fadeLevel, t);
    sleep = levelAt(sleep, t);
    for (const v of voices()) setFade(v, v.fadeLevel);
    setParam(g.context, g.level.gain, level, 0);
    setParam(g.context, g.sleep.gain, sleep, 0);
    applyTone(0);
    // A context made outside a gesture may start suspended; the voices are already routed through it.
    g.analyser.resume();
    return g;
  }

  function tryGraph(): void {
    try {
      buildGraph();
    } catch (err) {
      console.warn('Playback:', err);
    }
  }

  function nothingPlays(): boolean {
    return outer.paused && (!tail || tail.el.paused);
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

  /** Stops a voice playing out its end; after a crossfade the playing voice is at full level at once. */
  function stopTail(): void {
    if (!tail) return;
    const t = tail;
    tail = null;
    t.el.pause();
    t.el.currentTime = 0;
    setFade(t, 1);
    if (tailCrossfades) setFade(active, 1);
    tailCrossfades = false;
  }

  /** Gives the spare the playing voice's file, waiting at 0; or releases it when no loop needs it. */
  function prepareSpare(): void {
    const src = active.el.getAttribute('src');
    if (!loop || !src) {
      if (spare && spare !== tail) clearSource(spare.el);
      return;
    }
    if (!spare) {
      spare = newVoice();
      if (graph) takeLate(spare);
    }
    if (spare.el.getAttribute('src') !== src) spare.el.src = src;
    else if (spare.el.currentTime !== 0) spare.el.currentTime = 0;
  }

  /** A voice made after the graph: routed too, or left to carry the product on its own volume. */
  function takeLate(voice: Voice): void {
    try {
      graph?.take(voice);
    } catch (err) {
      console.warn('Playback:', err);
    }
    followElement(voice);
    setFade(voice, voice.fadeLevel);
  }

  function spareReady(): boolean {
    return !!spare && spare.el.getAttribute('src') === active.el.getAttribute('src') && spare.el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && spare.el.currentTime === 0;
  }

  /** Times the loop's hand-over from the playing position; re-checks close to the end, where timers drift least. */
  function planHandover(): void {
    cancelHandover();
    if (!loop || active.el.paused || !spare) return;
    const duration = active.el.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    const left = (duration - active.el.currentTime) / (active.el.playbackRate || 1);
    const wait = left - LOOP_LEAD_S;
    if (wait <= 0.002) {
      handOver();
      return;
    }
    handoverTimer = setTimeout(planHandover, (wait > 0.3 ? wait - 0.2 : wait) * 1000);
  }

  /** The spare takes over from 0 while the playing voice plays out its end. */
  function handOver(): void {
    cancelHandover();
    if (!spare || !spareReady()) return;
    const next = spare;
    const prev = active;
    stopTail();
    active = next;
    spare = prev;
    tail = prev;
    next.el.play().catch((err: unknown) => {
      // The old voice has not been stopped: it ends as usual and the loop restarts the slow way.
      console.warn('Playback:', err);
      if (active === next && tail === prev && !prev.el.ended) {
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
    active.el.currentTime = 0;
    active.el.play().catch((err: unknown) => console.warn('Playback:', err));
    emit('looped');
  }

  /** Hidden and without a graph, a slow timer steps the volumes' ramps; it stops once nothing plays. */
  function tickWhileHidden(): void {
    if (!document.hidden || nothingPlays()) {
      stopHiddenTicker();
      return;
    }
    for (const v of tail ? [active, tail] : [active]) v.onTime();
  }

  function stopHiddenTicker(): void {
    if (hiddenTicker !== null) clearInterval(hiddenTicker);
    hiddenTicker = null;
  }

  function startHiddenTicker(): void {
    if (hiddenTicker === null && document.hidden && !graph && !nothingPlays()) hiddenTicker = setInterval(tickWhileHidden, HIDDEN_TICK_MS);
  }

  function stopSeconds(): void {
    if (secondTimer !== null) clearTimeout(secondTimer);
    secondTimer = null;
  }

  /** While the page shows and the sound plays, the app hears the position as each second of it turns. */
  function timeSeconds(): void {
    stopSeconds();
    if (document.hidden || active.el.paused) return;
    const t = active.el.currentTime;
    const wait = (Math.floor(t) + 1 - t) / (active.el.playbackRate || 1);
    secondTimer = setTimeout(() => {
      secondTimer = null;
      for (const v of tail ? [active, tail] : [active]) v.onTime();
      timeSeconds();
    }, wait * 1000 + SECOND_LAG_MS);
  }

  /**
   * The element's own time updates are heard only where its volume carries a ramp (no graph, or a voice the
   * graph could not take), which they step; and only while the page shows.
   */
  function followElement(v: Voice): void {
    if (!document.hidden && !v.fade) v.el.addEventListener('timeupdate', v.onTime);
    else v.el.removeEventListener('timeupdate', v.onTime);
  }

  function followVisibility(): void {
    const hidden = document.hidden;
    voices().forEach(followElement);
    if (hidden) startHiddenTicker();
    else stopHiddenTicker();
    timeSeconds();
    // Shown, the app catches up at once; hidden, it times from here what comes next.
    active.onTime();
  }

  function listen(voice: Voice): void {
    const el = voice.el;
    voice.onTime = () => {
      if (voice === active) {
        emit('timeupdate');
        planHandover();
      }
      // Without a graph a ramp moves the element's volume at each time update: no timer of its own.
      if (!voice.fade && (typeof sleep !== 'number' || typeof voice.fadeLevel !== 'number')) applyElementVolumes();
    };
    followElement(voice);
    // A start (a loop's and a crossfade's too) or a seek is heard at once, and the seconds are timed from there.
    for (const event of ['playing', 'seeked'] as const) {
      el.addEventListener(event, () => {
        voice.onTime();
        startHiddenTicker();
        if (voice === active) timeSeconds();
      });
    }
    for (const event of ['loadedmetadata', 'error'] as const) {
      el.addEventListener(event, () => {
        if (voice === active) emit(event);
      });
    }
    el.addEventListener('ended', () => {
      if (voice === tail) {
        tail = null;
        tailCrossfades = false;
        el.currentTime = 0;
        setFade(voice, 1);
        return;
      }
      if (voice !== active) return;
      if (loop) restartAtEnd();
      else {
        scheduleIdle();
        emit('ended');
      }
    });
    for (const event of ['playing', 'seeked', 'loadedmetadata'] as const) {
      el.addEventListener(event, () => {
        if (voice === active) planHandover();
      });
    }
    el.addEventListener('pause', () => {
      if (voice !== active) return;
      scheduleIdle();
      stopSeconds();
    });
  }

  function wake(): void {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    tryGraph();
    // A phone call, a backgrounded page or an idle pause can suspend the graph; the voice would then play in silence.
    graph?.analyser.resume();
  }

  const player: AudioPlayer = {
    get src() {
      return active.el.getAttribute('src') ?? '';
    },
    setSource(url) {
      cancelHandover();
      stopTail();
      if (url) active.el.src = url;
      else clearSource(active.el);
      prepareSpare();
    },
    play() {
      wake();
      return active.el.play();
    },
    pause() {
      cancelHandover();
      stopTail();
      active.el.pause();
    },
    get currentTime() {
      return active.el.currentTime;
    },
    set currentTime(t: number) {
      stopTail();
      active.el.currentTime = t;
    },
    get duration() {
      return active.el.duration;
    },
    get volume() {
      return level;
    },
    set volume(v: number) {
      level = Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0));
      if (graph) setParam(graph.context, graph.level.gain, level, GAIN_SMOOTHING_S);
      applyElementVolumes();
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
      return active.el.paused;
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    setTone(next) {
      tone = next;
      applyTone(TONE_SMOOTHING_S);
    },
    crossfadeTo(url, seconds) {
      if (loop || !(seconds > 0)) {
        player.setSource(url);
        return player.play();
      }
      cancelHandover();
      stopTail();
      wake();
      if (!spare) {
        spare = newVoice();
        if (graph) takeLate(spare);
      }
      const incoming = spare;
      const outgoing = active;
      incoming.el.src = url;
      active = incoming;
      spare = outgoing;
      tail = outgoing;
      tailCrossfades = true;
      const start = now();
      setFade(outgoing, { from: 1, to: 0, start, end: start + seconds, shape: 'fadeOut' });
      setFade(incoming, { from: 0, to: 1, start, end: start + seconds, shape: 'fadeIn' });
      return incoming.el.play().catch((err: unknown) => {
        if (active === incoming) stopTail();
        throw err;
      });
    },
    cancelCrossfade() {
      if (tailCrossfades) stopTail();
    },
    get crossfading() {
      return tailCrossfades;
    },
    fadeSleep(seconds) {
      const start = now();
      const from = levelAt(sleep, start);
      sleep = { from, to: 0, start, end: start + Math.max(0, seconds), shape: 'linear' };
      if (graph) scheduleLevel(graph.context, graph.sleep.gain, sleep);
      applyElementVolumes();
    },
    resetSleep() {
      sleep = 1;
      if (graph) setParam(graph.context, graph.sleep.gain, 1, GAIN_SMOOTHING_S);
      applyElementVolumes();
    },
  };
  document.addEventListener('visibilitychange', followVisibility);
  // A short file in a loop plays from its decoded samples instead.
  const outer = withBufferLoop(player, { graph: () => graph, voice: () => active, idle: scheduleIdle });
  parts.set(outer, { graph: buildGraph });
  return outer;
}

/** Taps the analyser at the end of an engine's chain, building the graph on first use. */
export function createAnalyser(player: AudioPlayer): Analyser | null {
  return parts.get(player)?.graph()?.analyser ?? null;
}
