import type { AudioEvent, AudioPlayer } from './types';

/**
 * A file up to this long loops from its decoded samples: at the graph's rate, 48 kHz stereo float, that is
 * at most about 23 MB, held while that file is the current one; ambient loops are seldom longer. A longer
 * file keeps the two elements.
 */
export const BUFFER_LOOP_MAX_S = 60;
/** A file larger than this is not read whole for a loop, whatever length it claims. */
export const BUFFER_LOOP_MAX_BYTES = 64 * 1024 * 1024;
/** The element and the decoded loop overlap this long when one takes over from the other, at the same place. */
export const SWITCH_S = 0.03;
/** Time updates while the decoded loop plays, as often as an element gives them. */
const TIME_UPDATE_MS = 250;

/** The graph as the decoded loop needs it. */
export interface LoopGraph {
  context: BaseAudioContext;
  /** Where the voices feed the graph, before the tone and every level stage. */
  input: AudioNode;
  /** Wakes the graph when the platform or the idle pause holds it suspended. */
  analyser: { resume(): void };
}

/** What the element engine lends the decoded loop. */
export interface LoopHost {
  /** The graph, once the engine has built it; the loop never builds it. */
  graph(): LoopGraph | null;
  /** The engine's playing element, and its fade gain once the graph has it. */
  voice(): { el: HTMLMediaElement; fade: GainNode | null };
  /** Lets the graph sleep soon, if nothing plays by then. */
  idle(): void;
  /** Reads the file behind an address; the default asks the page's own fetch. */
  read?(src: string): Promise<ArrayBuffer>;
}

/** The decoded file while it sounds, or waits paused, in place of the element. */
interface Engaged {
  buffer: AudioBuffer;
  gain: GainNode;
  source: AudioBufferSourceNode | null;
  /** The audio-clock time at which the file's round in progress would have started at 0. */
  origin: number;
  /** The position while paused. */
  offset: number;
  /** Rounds completed since `origin`, as last announced. */
  rounds: number;
  timer: ReturnType<typeof setTimeout> | null;
}

async function readFile(src: string): Promise<ArrayBuffer> {
  const res = await fetch(src);
  const size = Number(res.headers.get('content-length'));
  if (size > BUFFER_LOOP_MAX_BYTES) throw new Error(`${size} bytes is too large to loop from memory`);
  return res.arrayBuffer();
}

/** Moves `param` in a straight line from `from` to `to` over the next `seconds` of the audio clock. */
function glide(context: BaseAudioContext, param: AudioParam, from: number, to: number, seconds: number): void {
  const t = context.currentTime;
  param.cancelScheduledValues(0);
  param.setValueAtTime(from, t);
  param.linearRampToValueAtTime(to, t + seconds);
}

/**
 * Repeat one, sample-accurate: a short file is decoded once, and with `loop` on it loops on the audio
 * thread, so a late timer on a busy or throttled page cannot open a gap at the loop point. The element
 * stays loaded, paused, and takes over again when the loop is switched off; a new file lets the decoded
 * one go. Every other member is the element engine's.
 */
export function withBufferLoop(inner: AudioPlayer, host: LoopHost): AudioPlayer {
  const handlers = new Map<AudioEvent, (() => void)[]>();
  const read = host.read ?? readFile;
  let loop = inner.loop;
  let engaged: Engaged | null = null;
  let decoded: { src: string; buffer: AudioBuffer } | null = null;
  /** Each decode takes a ticket; a result whose ticket is no longer the latest is dropped. */
  let ticket = 0;
  /** The address that could not be decoded, so it is not read again and again. */
  let refused = '';
  /** The address being read and decoded now. */
  let reading = '';

  const emit = (event: AudioEvent) => {
    for (const h of handlers.get(event) ?? []) h();
  };

  function position(e: Engaged, context: BaseAudioContext): number {
    if (!e.source) return e.offset;
    const d = e.buffer.duration;
    return (((context.currentTime - e.origin) % d) + d) % d;
  }

  /** Announces time updates, and each loop point as it passes; a hidden page hears of the loop points only. */
  function schedule(e: Engaged, context: BaseAudioContext): void {
    if (e.timer !== null) clearTimeout(e.timer);
    const d = e.buffer.duration;
    const toRound = (e.origin + (e.rounds + 1) * d - context.currentTime) * 1000;
    const wait = document.hidden ? toRound : Math.min(TIME_UPDATE_MS, toRound);
    e.timer = setTimeout(() => {
      e.timer = null;
      if (engaged !== e || !e.source) return;
      const rounds = Math.floor((context.currentTime - e.origin) / d);
      if (rounds > e.rounds) {
        e.rounds = rounds;
        emit('looped');
      }
      emit('timeupdate');
      schedule(e, context);
    }, Math.max(1, wait));
  }

  /** Starts the decoded file at `at`, rising over `rise` seconds. */
  function start(e: Engaged, context: BaseAudioContext, at: number, rise: number): void {
    const source = context.createBufferSource();
    source.buffer = e.buffer;
    source.loop = true;
    source.connect(e.gain);
    const t = context.currentTime;
    source.start(t, at);
    e.source = source;
    e.origin = t - at;
    e.rounds = 0;
    if (rise > 0) glide(context, e.gain.gain, 0, 1, rise);
    else {
      e.gain.gain.cancelScheduledValues(0);
      e.gain.gain.value = 1;
    }
    schedule(e, context);
  }

  function stopSource(e: Engaged, context: BaseAudioContext, after = 0): void {
    if (e.timer !== null) clearTimeout(e.timer);
    e.timer = null;
    const source = e.source;
    e.source = null;
    if (!source) return;
    source.stop(context.currentTime + after);
    source.onended = () => source.disconnect();
  }

  /** Lets the decoded loop go at once: nothing of it sounds or stays in memory. */
  function release(): void {
    ticket++;
    reading = '';
    decoded = null;
    const e = engaged;
    engaged = null;
    if (!e) return;
    inner.loop = loop;
    const g = host.graph();
    if (g) stopSource(e, g.context);
    e.gain.disconnect();
    const { fade } = host.voice();
    if (fade) {
      fade.gain.cancelScheduledValues(0);
      fade.gain.value = 1;
    }
  }

  /** Takes over from the element at its place: the two cross over a few ms, then the element pauses. */
  function tryEngage(): void {
    if (!loop || engaged || !decoded || decoded.src !== inner.src || inner.crossfading) return;
    const g = host.graph();
    const { el, fade } = host.voice();
    if (!g || !fade) return;
    const playing = !el.paused;
    const { buffer } = decoded;
    // The elements stop looping by themselves, so no hand-over of theirs crosses this one.
    inner.loop = false;
    const gain = g.context.createGain();
    gain.connect(g.input);
    const e: Engaged = { buffer, gain, source: null, origin: 0, offset: Math.min(el.currentTime, buffer.duration) % buffer.duration || 0, rounds: 0, timer: null };
    engaged = e;
    if (!playing) return;
    start(e, g.context, e.offset, SWITCH_S);
    glide(g.context, fade.gain, 1, 0, SWITCH_S);
    setTimeout(() => {
      if (engaged === e) inner.pause();
    }, SWITCH_S * 1000 + 20);
  }

  /** Hands the file back to the element at the loop's place, the loop sounding until the element does. */
  function disengage(): void {
    const e = engaged;
    const g = host.graph();
    if (!e) return;
    if (!g) {
      release();
      return;
    }
    const at = position(e, g.context);
    const wasPlaying = !!e.source;
    engaged = null;
    const { el, fade } = host.voice();
    el.currentTime = at;
    if (!wasPlaying || !fade) {
      stopSource(e, g.context);
      e.gain.disconnect();
      if (fade) {
        fade.gain.cancelScheduledValues(0);
        fade.gain.value = 1;
      }
      return;
    }
    fade.gain.cancelScheduledValues(0);
    fade.gain.value = 0;
    const done = () => {
      // A crossfade begun meanwhile has the element's level in hand already.
      if (host.voice().el === el && !inner.crossfading) glide(g.context, fade.gain, 0, 1, SWITCH_S);
      glide(g.context, e.gain.gain, 1, 0, SWITCH_S);
      stopSource(e, g.context, SWITCH_S);
      setTimeout(() => e.gain.disconnect(), SWITCH_S * 1000 + 50);
    };
    el.play().then(done, (err: unknown) => {
      console.warn('Playback:', err);
      done();
    });
  }

  /**
   * Decodes a short file as soon as it plays, loop or not, so that repeat one switched on just before a loop
   * point already has it; with the loop on, takes over from the element.
   */
  function prepare(): void {
    if (engaged) return;
    const src = inner.src;
    if (decoded?.src === src) {
      tryEngage();
      return;
    }
    const g = host.graph();
    const duration = inner.duration;
    if (!src || src === refused || src === reading || !g || !host.voice().fade || !(duration > 0 && duration <= BUFFER_LOOP_MAX_S)) return;
    const mine = ++ticket;
    reading = src;
    read(src)
      .then((data) => g.context.decodeAudioData(data))
      .then(
        (buffer) => {
          if (mine !== ticket || inner.src !== src) return;
          reading = '';
          if (buffer.duration > BUFFER_LOOP_MAX_S || buffer.duration <= 0) {
            refused = src;
            return;
          }
          decoded = { src, buffer };
          tryEngage();
        },
        (err: unknown) => {
          if (mine !== ticket) return;
          reading = '';
          // The elements loop it as before.
          refused = src;
          console.warn('Playback: cannot loop from memory:', err);
        },
      );
  }

  for (const event of ['timeupdate', 'ended', 'loadedmetadata', 'error', 'looped'] as const) {
    inner.on(event, () => {
      if (!engaged) emit(event);
      if (event === 'loadedmetadata') prepare();
      else if (event === 'timeupdate' || event === 'looped') tryEngage();
    });
  }
  document.addEventListener('visibilitychange', () => {
    const g = host.graph();
    if (engaged?.source && g) schedule(engaged, g.context);
  });

  const player: AudioPlayer = {
    get src() {
      return inner.src;
    },
    setSource(url) {
      release();
      inner.setSource(url);
      prepare();
    },
    play() {
      const e = engaged;
      const g = host.graph();
      if (!e || !g) return inner.play().then(prepare);
      g.analyser.resume();
      if (!e.source) start(e, g.context, e.offset, 0);
      return Promise.resolve();
    },
    pause() {
      const e = engaged;
      const g = host.graph();
      if (e && g && e.source) {
        e.offset = position(e, g.context);
        stopSource(e, g.context);
      }
      inner.pause();
      if (e) host.idle();
    },
    get currentTime() {
      const g = host.graph();
      return engaged && g ? position(engaged, g.context) : inner.currentTime;
    },
    set currentTime(t: number) {
      const e = engaged;
      const g = host.graph();
      if (!e || !g) {
        inner.currentTime = t;
        return;
      }
      const at = Math.max(0, Math.min(e.buffer.duration, Number.isFinite(t) ? t : 0)) % e.buffer.duration;
      if (e.source) {
        stopSource(e, g.context);
        start(e, g.context, at, 0);
      } else e.offset = at;
      emit('timeupdate');
    },
    get duration() {
      return engaged ? engaged.buffer.duration : inner.duration;
    },
    get volume() {
      return inner.volume;
    },
    set volume(v: number) {
      inner.volume = v;
    },
    get loop() {
      return loop;
    },
    set loop(on: boolean) {
      if (loop === on) return;
      loop = on;
      inner.loop = on;
      // The decoded file stays while it is the current one: the loop may come back on.
      if (on) prepare();
      else disengage();
    },
    get paused() {
      return engaged ? !engaged.source : inner.paused;
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    setTone(tone) {
      inner.setTone(tone);
    },
    crossfadeTo(url, seconds) {
      if (loop || !(seconds > 0)) {
        player.setSource(url);
        return player.play();
      }
      release();
      return inner.crossfadeTo(url, seconds);
    },
    cancelCrossfade() {
      inner.cancelCrossfade();
    },
    get crossfading() {
      return inner.crossfading;
    },
    fadeSleep(seconds) {
      inner.fadeSleep(seconds);
    },
    resetSleep() {
      inner.resetSleep();
    },
  };
  return player;
}
