import { trackTitle, type ReadonlyTrack } from '../core/state';
import { cleanText } from '../core/clean-text';

/** One entry of an M3U file, reduced to what a local library can match: never a path to open. */
export interface M3uEntry {
  /** The entry's last path part, folders and any URL scheme taken off; '' for a web address. */
  fileName: string;
  /** The `#EXTINF` length in seconds; null when absent or unknown (-1). */
  duration: number | null;
  /** The `#EXTINF` title; null when absent. */
  title: string | null;
}

export interface M3uPlaylist {
  /** From `#PLAYLIST:`; null when the file names none. */
  name: string | null;
  entries: M3uEntry[];
}

/** Far beyond any real playlist; a file with more is not one. */
export const MAX_M3U_ENTRIES = 20_000;
/** A path or title longer than this is not one a file system would hold. */
const MAX_LINE = 4096;

const WEB_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The last part of a path; a `file://` address is a path too, anything else with a scheme names no local file. */
function entryFileName(line: string): string {
  let path = line;
  if (WEB_ADDRESS.test(path)) {
    if (!/^file:\/\//i.test(path)) return '';
    try {
      path = decodeURIComponent(path.slice('file://'.length));
    } catch {
      return '';
    }
  }
  const last = path.split(/[\\/]/).pop() ?? '';
  const name = cleanText(last);
  return name === '.' || name === '..' ? '' : name;
}

/** `#EXTINF:<seconds>[ attributes],<title>`; the attributes some players write are passed over. */
function parseExtinf(rest: string): { duration: number | null; title: string | null } {
  const comma = rest.indexOf(',');
  const head = comma < 0 ? rest : rest.slice(0, comma);
  const seconds = Number.parseFloat(head.trim().split(/\s/)[0] ?? '');
  const title = comma < 0 ? '' : cleanText(rest.slice(comma + 1));
  return { duration: Number.isFinite(seconds) && seconds > 0 ? seconds : null, title: title || null };
}

/** Text with NUL bytes or mostly undecodable characters is a binary file, not a list of lines. */
function looksBinary(text: string): boolean {
  if (text.includes('\u0000')) return true;
  const sample = text.slice(0, 4096);
  let bad = 0;
  for (const c of sample) if (c === '\uFFFD') bad++;
  return sample.length > 0 && bad / sample.length > 0.1;
}

/**
 * Reads an M3U or M3U8 file's text. Entries keep only their file names, so `..` and folders lead nowhere;
 * web addresses stay as entries that match nothing. Refused (null) when binary, empty or too long.
 */
export function parseM3u(text: string): M3uPlaylist | null {
  if (looksBinary(text)) return null;
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  let name: string | null = null;
  let pending: { duration: number | null; title: string | null } | null = null;
  const entries: M3uEntry[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '' || line.length > MAX_LINE) continue;
    if (line.startsWith('#')) {
      if (/^#EXTINF:/i.test(line)) pending = parseExtinf(line.slice('#EXTINF:'.length));
      else if (/^#PLAYLIST:/i.test(line)) name = cleanText(line.slice('#PLAYLIST:'.length)) || name;
      continue;
    }
    if (entries.length >= MAX_M3U_ENTRIES) return null;
    entries.push({ fileName: entryFileName(line), duration: pending?.duration ?? null, title: pending?.title ?? null });
    pending = null;
  }
  if (!entries.length && name === null) return null;
  return { name, entries };
}

/** A name on a line of its own: breaks would start a new entry. */
const oneLine = (text: string) => text.replace(/[\r\n\u2028\u2029]+/g, ' ');

/** `#EXTINF` shows "Artist - Title" as other players write it. */
function extinfTitle(t: ReadonlyTrack): string {
  return t.artist ? `${t.artist} - ${trackTitle(t)}` : trackTitle(t);
}

/** An extended M3U in UTF-8; each entry is the track's file name, so a player in the same folder finds it. */
export function buildM3u(name: string, tracks: readonly ReadonlyTrack[]): string {
  const lines = ['#EXTM3U', `#PLAYLIST:${oneLine(name)}`];
  for (const t of tracks) {
    const seconds = Number.isFinite(t.duration) && t.duration > 0 ? Math.round(t.duration) : -1;
    lines.push(`#EXTINF:${seconds},${oneLine(extinfTitle(t))}`, oneLine(t.fileName || t.name));
  }
  return `${lines.join('\n')}\n`;
}

const key = (text: string) => text.trim().toLowerCase();

/** The file name less its last extension, for tracks saved before their whole file name was kept. */
function stemOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/**
 * Each entry's library track: by file name ignoring folders and case, then by its stem against the track's
 * name, then by its `#EXTINF` title. Entries without one are left out.
 */
export function matchM3uEntries(entries: readonly M3uEntry[], tracks: readonly ReadonlyTrack[]): { track: ReadonlyTrack; entry: M3uEntry }[] {
  const byFile = new Map<string, ReadonlyTrack>();
  const byName = new Map<string, ReadonlyTrack>();
  const byTitle = new Map<string, ReadonlyTrack>();
  const note = (map: Map<string, ReadonlyTrack>, k: string, t: ReadonlyTrack) => {
    if (k !== '' && !map.has(k)) map.set(k, t);
  };
  for (const t of tracks) {
    if (t.fileName) note(byFile, key(t.fileName), t);
    note(byName, key(t.name), t);
    note(byTitle, key(extinfTitle(t)), t);
    note(byTitle, key(trackTitle(t)), t);
  }
  const matched: { track: ReadonlyTrack; entry: M3uEntry }[] = [];
  for (const entry of entries) {
    const file = key(entry.fileName);
    // A web address names nothing here, whatever its title says.
    if (file === '') continue;
    const track =
      byFile.get(file) ?? byName.get(key(stemOf(entry.fileName))) ?? byName.get(file) ?? (entry.title ? byTitle.get(key(entry.title)) : undefined);
    if (track) matched.push({ track, entry });
  }
  return matched;
}
