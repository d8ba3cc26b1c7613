import { expect, type Page } from '@playwright/test';

/** What the page's init script keeps of the output and of the media elements. */
export interface Tapped {
  /** Every sample the speakers were given while `taps` is on, mono. */
  heard: Float32Array[];
  taps: number;
  sampleRate: number;
  /** A fine spectrum of the output. */
  spectrum: AnalyserNode | null;
  /** Every media element that was asked to play, in order. */
  elements: HTMLMediaElement[];
  /** Each element's end: the position it reached and its length. */
  ends: { position: number; duration: number }[];
}

/**
 * Taps whatever the page sends to the speakers of an audio context into a recorder, sample for sample,
 * and into a fine analyser. The recorder runs on its own large blocks so a busy page does not drop any.
 */
export async function tapOutput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Tapped;
    w.heard = [];
    w.taps = 0;
    w.sampleRate = 0;
    w.spectrum = null;
    w.elements = [];
    w.ends = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.elements.includes(this)) {
        w.elements.push(this);
        // The engine may rewind an ended element before this listener runs: the last update tells where it got to.
        let last = 0;
        this.addEventListener('timeupdate', () => (last = this.currentTime));
        this.addEventListener('ended', () => w.ends.push({ position: Math.max(last, this.currentTime), duration: this.duration }));
      }
      return play.call(this);
    };
    const recorders = new WeakMap<BaseAudioContext, ScriptProcessorNode>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const out = connect.apply(this, args);
      const target = args[0];
      if (target instanceof AudioDestinationNode && !(this instanceof ScriptProcessorNode)) {
        let rec = recorders.get(this.context);
        if (!rec) {
          rec = this.context.createScriptProcessor(16384, 1, 1);
          rec.onaudioprocess = (e) => {
            if (w.taps) w.heard.push(e.inputBuffer.getChannelData(0).slice());
          };
          connect.call(rec, this.context.destination);
          recorders.set(this.context, rec);
          w.sampleRate = this.context.sampleRate;
          const spectrum = this.context.createAnalyser();
          spectrum.fftSize = 16384;
          spectrum.smoothingTimeConstant = 0;
          connect.call(this, spectrum);
          w.spectrum = spectrum;
        }
        connect.call(this, rec);
      }
      return out;
    } as typeof AudioNode.prototype.connect;
  });
}

export async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Tapped;
    w.heard = [];
    w.taps = 1;
  });
}

export async function stopRecording(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as Tapped).taps = 0));
}

/** The longest run of silence, in ms, in what was heard between the first and the last sound. */
export function longestSilenceMs(page: Page): Promise<{ silenceMs: number; heardMs: number }> {
  return page.evaluate(() => {
    const w = window as unknown as Tapped;
    const total = w.heard.reduce((n, b) => n + b.length, 0);
    const all = new Float32Array(total);
    let at = 0;
    for (const b of w.heard) {
      all.set(b, at);
      at += b.length;
    }
    // Below −60 dB of full scale; the tone itself never stays there for more than a sample or two.
    const quiet = (s: number) => Math.abs(s) < 0.001;
    let first = 0;
    while (first < total && quiet(all[first]!)) first++;
    let last = total - 1;
    while (last > first && quiet(all[last]!)) last--;
    let longest = 0;
    let run = 0;
    for (let i = first; i <= last; i++) {
      run = quiet(all[i]!) ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    return { silenceMs: (longest / w.sampleRate) * 1000, heardMs: ((last - first) / w.sampleRate) * 1000 };
  });
}

/** One slice of the recording: its RMS, and the amplitude of each asked-for pitch in it. */
export interface Slice {
  /** Seconds from the start of the recording. */
  at: number;
  rms: number;
  /** The largest sample, either way. */
  peak: number;
  amps: number[];
}

/** The recording cut into slices of `ms`, each measured for its level and for each pitch (Goertzel). */
export function slices(page: Page, pitches: number[], ms: number): Promise<Slice[]> {
  return page.evaluate(
    ([freqs, width]) => {
      const w = window as unknown as Tapped;
      const total = w.heard.reduce((n, b) => n + b.length, 0);
      const all = new Float32Array(total);
      let at = 0;
      for (const b of w.heard) {
        all.set(b, at);
        at += b.length;
      }
      const n = Math.round((w.sampleRate * width) / 1000);
      const out: Slice[] = [];
      for (let start = 0; start + n <= total; start += n) {
        let sq = 0;
        let peak = 0;
        for (let i = start; i < start + n; i++) {
          sq += all[i]! * all[i]!;
          peak = Math.max(peak, Math.abs(all[i]!));
        }
        const amps = freqs.map((f) => {
          const k = (2 * Math.PI * f) / w.sampleRate;
          let re = 0;
          let im = 0;
          for (let i = 0; i < n; i++) {
            re += all[start + i]! * Math.cos(k * i);
            im -= all[start + i]! * Math.sin(k * i);
          }
          return (2 * Math.hypot(re, im)) / n;
        });
        out.push({ at: start / w.sampleRate, rms: Math.sqrt(sq / n), peak, amps });
      }
      return out;
    },
    [pitches, ms] as const,
  );
}

/** The output's energy in each band (Hz), in dB, averaged over `reads` analyser reads 100 ms apart. */
export function bandsDb(page: Page, bands: [number, number][], reads = 15): Promise<number[]> {
  return page.evaluate(
    async ([wanted, count]) => {
      const w = window as unknown as Tapped;
      const an = w.spectrum!;
      const bins = new Float32Array(an.frequencyBinCount);
      const hz = an.context.sampleRate / an.fftSize;
      const sums = wanted.map(() => 0);
      for (let r = 0; r < count; r++) {
        await new Promise((done) => setTimeout(done, 100));
        an.getFloatFrequencyData(bins);
        wanted.forEach(([lo, hi], b) => {
          for (let i = Math.ceil(lo / hz); i <= Math.floor(hi / hz) && i < bins.length; i++) sums[b]! += 10 ** (bins[i]! / 10);
        });
      }
      return sums.map((s) => 10 * Math.log10(s / count));
    },
    [bands, reads] as const,
  );
}

/** A tone of amplitude 0.3 is heard at this RMS at full level with Neutral. */
export const FULL_RMS = 0.3 / Math.SQRT2;
export const db = (rms: number, ref: number) => 20 * Math.log10(rms / ref);

/** The output's RMS over the next `ms`, from sound made after the call (the recorder's blocks lag by about 340 ms). */
export async function levelOver(page: Page, ms: number): Promise<number> {
  await page.waitForTimeout(400);
  await startRecording(page);
  await page.waitForTimeout(ms);
  await stopRecording(page);
  const tail = (await slices(page, [], ms / 4)).slice(1);
  return Math.sqrt(tail.reduce((n, x) => n + x.rms * x.rms, 0) / Math.max(1, tail.length));
}

export async function setVolumeTo(page: Page, value: number): Promise<void> {
  await page.evaluate((v) => {
    const slider = document.getElementById('vol-slider-hidden') as HTMLInputElement;
    slider.value = String(v);
    slider.dispatchEvent(new Event('input'));
  }, value);
}

/**
 * Sets a sleep timer retargeted to 3 s at the player's level of 0.8 and checks the fade: a line down from
 * that level, through the middle on the way, to nothing, and the player paused.
 */
export async function sleepFadesOut(page: Page): Promise<void> {
  await page.locator('#view-player [data-action="showSleepModal"]').click();
  const choice = page.getByRole('dialog', { name: 'Sleep Timer' }).getByRole('button', { name: '15 min' });
  await choice.evaluate((b) => ((b as HTMLElement).dataset.arg = '0.05'));
  await startRecording(page);
  await choice.click();
  await expect(page.locator('#play-icon')).toHaveText('▶', { timeout: 15_000 });
  // The recorder's blocks lag: the end of the fade is in the next ones.
  await page.waitForTimeout(800);
  await stopRecording(page);
  const levels = (await slices(page, [], 100)).map((x) => x.rms);
  const low = levels.findIndex((v) => v < 0.002);
  expect(low).toBeGreaterThan(0);
  expect(levels.slice(0, low).some((v) => v > 0.3 * 0.8 * FULL_RMS && v < 0.7 * 0.8 * FULL_RMS)).toBe(true);
}
