import { emit } from '../core/store';
import { idText, state, trackTitle, type Track } from '../core/state';
import { cleanText } from '../core/clean-text';
import { platform } from '../platform';
import type { AudioFormat, FileTags } from '../platform/types';

/**
 * Covers are kept as the reader made them, at most 256 px a side (10–30 KB as JPEG); one larger than this
 * shows for the run but is not kept, so 1,000 covered tracks take about 20 MB and never beyond 64 MB.
 */
export const MAX_COVER_BYTES = 64 * 1024;

/** Shows a file's cover on its track for this run and keeps it for the next ones. */
export function keepCover(track: Track, cover: { file: Blob; url: string }): void {
  if (track.coverUrl) platform.releaseUrl(track.coverUrl);
  track.coverUrl = cover.url;
  if (cover.file.size > MAX_COVER_BYTES) return;
  platform.covers.put(idText(track.id), cover.file).catch((err: unknown) => platform.warn('Could not keep cover:', err));
}

/** Files read at once: the worker parses one after another, so more would only hold more files in memory. */
const READS_AT_ONCE = 3;

const KILO = 1000;

function rateText(hz: number): string {
  // 44100 → "44.1", 48000 → "48", 88200 → "88.2".
  return `${Number((hz / KILO).toFixed(1))} kHz`;
}

function channelsText(n: number): string {
  return n === 1 ? 'mono' : n === 2 ? 'stereo' : `${n} channels`;
}

/** The short name people know a format by. */
function formatName(f: AudioFormat): string {
  const codec = f.codec.toLowerCase();
  const container = f.container.toLowerCase();
  if (codec.includes('layer 3')) return 'MP3';
  if (codec.includes('layer 2')) return 'MP2';
  if (codec.startsWith('flac')) return 'FLAC';
  if (codec.includes('alac')) return 'ALAC';
  if (codec.includes('aac')) return 'AAC';
  if (codec.includes('opus')) return 'Opus';
  if (codec.includes('vorbis')) return 'Ogg Vorbis';
  if (codec.includes('windows media') || container.includes('asf')) return 'WMA';
  if (container.startsWith('wav')) return 'WAV';
  return cleanText(f.codec || f.container).slice(0, 24);
}

/**
 * Info's one line for a file's format: "MP3 · 192 kbps · 44.1 kHz · stereo", "FLAC · 16-bit · 44.1 kHz".
 * A lossless file names its depth and only an unusual channel count; '' when the file says nothing usable.
 */
export function formatLine(f: AudioFormat): string {
  const name = formatName(f);
  if (!name) return '';
  const parts = [name];
  if (f.lossless) {
    if (f.bitsPerSample > 0) parts.push(`${f.bitsPerSample}-bit`);
  } else if (f.bitrate > 0) {
    parts.push(`${Math.round(f.bitrate / KILO)} kbps`);
  }
  if (f.sampleRate > 0) parts.push(rateText(f.sampleRate));
  if (f.channels > 0 && (!f.lossless || f.channels !== 2)) parts.push(channelsText(f.channels));
  return parts.join(' · ');
}

/** A tag's text as one plain line; undefined when nothing is left of it. */
function tagText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  return cleanText(v) || undefined;
}

/**
 * Puts what a file's tags say on its track: the file is the authority, so a tag it lacks is dropped.
 * The name, the track's identity, is never touched. True when anything saved changed.
 */
export function applyTags(track: Track, tags: FileTags): boolean {
  const before = [track.title, track.artist, track.format];
  const title = tagText(tags.title);
  const artist = tagText(tags.artist);
  const format = tags.format ? formatLine(tags.format) || undefined : undefined;
  if (title) track.title = title;
  else delete track.title;
  if (artist) track.artist = artist;
  else delete track.artist;
  if (format) track.format = format;
  else delete track.format;
  return before[0] !== track.title || before[1] !== track.artist || before[2] !== track.format;
}

/**
 * Only the title and artist of the library rows concerned change, in place: rebuilding the whole list for
 * a few tracks would cost several frames of layout on a long list, and end a long press on a row. The
 * artist goes where `artistPart` puts it when a row is built.
 */
function retitleLibraryRows(tracks: readonly Track[]): void {
  const list = document.getElementById('track-list');
  if (!list) return;
  for (const track of tracks) {
    const row = list.querySelector(`.track-row[data-idx="${state.tracks.indexOf(track)}"]`);
    const title = row?.querySelector('.row-title');
    const meta = row?.querySelector('.row-meta');
    if (!title || !meta) continue;
    title.textContent = trackTitle(track);
    let artist = meta.querySelector('.row-artist');
    if (track.artist) {
      if (!artist) {
        artist = document.createElement('span');
        artist.className = 'row-artist';
        meta.prepend(artist, ' · ');
      }
      artist.textContent = track.artist;
    } else if (artist) {
      artist.nextSibling?.remove();
      artist.remove();
    }
  }
}

/** The background reading of tags for one run of the app. */
export interface TagReads {
  /**
   * Reads these files' tags in the background, a few at a time, once the list is on screen. A read whose
   * track has left the library, or that comes after the stop, is passed over when it comes.
   */
  queueTagReads(files: readonly [Track, Blob][]): void;
  stop(): void;
}

export function startTagReads(): TagReads {
  const waiting: [Track, Blob][] = [];
  let running = 0;
  let stopped = false;
  /** The one pending start, once the list has been shown; and the one frame that shows what was read. */
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let startFrame: number | null = null;
  let shownFrame: number | null = null;
  /** Tracks whose title or artist came in since the last frame; a format alone shows only in Info. */
  const retitled = new Set<Track>();

  function showTags(): void {
    shownFrame = null;
    if (retitled.size) {
      retitleLibraryRows([...retitled]);
      retitled.clear();
    }
    // Every other surface that shows a title follows, and the record keeps what was read.
    emit('titles');
  }

  /** Every read of one frame is shown and saved together; `shown` when it changes what a row or the player shows. */
  function tagsKnown(track: Track, shown: boolean): void {
    // A format alone is seen only in Info, which reads it when it opens.
    if (shown) retitled.add(track);
    shownFrame ??= requestAnimationFrame(showTags);
  }

  function nextRead(): void {
    while (running < READS_AT_ONCE && waiting.length) {
      const [track, file] = waiting.shift()!;
      const url = track.url;
      if (!url || !state.tracks.includes(track)) continue;
      running++;
      void platform
        .readTags(file)
        .catch((err: unknown) => {
          platform.warn('Could not read tags:', err);
          return null;
        })
        .then((tags) => {
          running--;
          // Removed or linked to another file meanwhile: this answer is about nothing listed.
          const current = !stopped && state.tracks.includes(track) && track.url === url;
          if (tags && current) {
            const shown = [track.title, track.artist];
            const changed = applyTags(track, tags);
            const cover = tags.cover;
            if (cover) keepCover(track, cover);
            if (changed || cover) tagsKnown(track, !!cover || shown[0] !== track.title || shown[1] !== track.artist);
          } else if (tags?.cover) {
            platform.releaseUrl(tags.cover.url);
          }
          nextRead();
        });
    }
  }

  /** Starts reading once the list is on screen: a frame for it to be painted, then the next task. */
  function startReading(): void {
    if (startFrame !== null || startTimer !== null) return;
    startFrame = requestAnimationFrame(() => {
      startFrame = null;
      startTimer = setTimeout(() => {
        startTimer = null;
        nextRead();
      }, 0);
    });
  }

  return {
    queueTagReads(files) {
      if (stopped) return;
      waiting.push(...files);
      if (waiting.length) startReading();
    },
    stop() {
      stopped = true;
      waiting.length = 0;
      retitled.clear();
      for (const f of [startFrame, shownFrame]) if (f !== null) cancelAnimationFrame(f);
      if (startTimer !== null) clearTimeout(startTimer);
      startFrame = shownFrame = startTimer = null;
    },
  };
}
