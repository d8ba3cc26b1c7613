import { on } from '../core/store';
import { currentTrack, state, trackArt, trackTitle, type Track } from '../core/state';
import { platform } from '../platform';
import type { MediaAction, MediaActionDetails, MediaArtwork } from '../platform/types';
import { knownDuration, nextTrack, prevTrack, requestPlay, seekRelative, seekToPosition, togglePlay } from './control';
import { sourceName } from './sequence';

/** What a headset's or lock screen's skip moves when it names no offset of its own. */
export const MEDIA_SKIP_SECONDS = 10;
/**
 * The system runs the scrubber on by itself from the last position while playing; the player is told
 * again only when it stands this far from where that scrubber has got to (a seek, a loop, a stall).
 */
export const POSITION_STEP_SECONDS = 1;

/** Packaged icons stand in for a track without a picked image. */
const ICON_ARTWORK: readonly MediaArtwork[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

export function mediaArtwork(track: Track): MediaArtwork[] {
  const art = trackArt(track);
  return art ? [{ src: art }] : [...ICON_ARTWORK];
}

/** A skip's length as asked, or the usual ten seconds for anything else. */
function skipSeconds(details: MediaActionDetails): number {
  const asked = details.seekOffset;
  return asked !== undefined && Number.isFinite(asked) && asked > 0 ? asked : MEDIA_SKIP_SECONDS;
}

/**
 * Gives the system its controls and keeps its scrubber with the player; once per run, after the player's
 * events. It comes just after start-up, so it shows at once whatever is current by then.
 */
export function registerMediaSession(): () => void {
  /** The metadata last handed over, as text; the artwork is fetched again on every write, so unchanged means none. */
  let shownMetadata: string | null = null;
  /** The position and length last handed over; NaN when the scrubber is clear. */
  let sentPosition = NaN;
  let sentDuration = NaN;
  /** When they were handed over (ms on the page clock), and whether the system was told it plays. */
  let sentAt = 0;
  let sentPlaying = false;

  /** Hands the system the player's position and length; clears the scrubber while the length is unknown. */
  function updateMediaPosition(): void {
    const duration = knownDuration();
    if (!state.audio.src || !duration || !currentTrack()) {
      if (!Number.isNaN(sentDuration)) platform.mediaSession.setPositionState(null);
      sentPosition = sentDuration = NaN;
      return;
    }
    const position = Math.max(0, Math.min(duration, state.audio.currentTime));
    platform.mediaSession.setPositionState({ duration, position, playbackRate: 1 });
    sentPosition = position;
    sentDuration = duration;
    sentAt = performance.now();
    sentPlaying = state.isPlaying;
  }

  /** Where the system's scrubber stands now, running on from the last position handed over. */
  function systemPosition(): number {
    return sentPlaying ? sentPosition + (performance.now() - sentAt) / 1000 : sentPosition;
  }

  /** Time updates and metadata: a new length or a jump goes to the system, the steady run does not. */
  function followPosition(): void {
    const off = Math.abs(state.audio.currentTime - systemPosition());
    if (knownDuration() !== sentDuration || !(off < POSITION_STEP_SECONDS)) updateMediaPosition();
  }

  /** Brings the lock screen in step with the current track and `isPlaying`; nothing current clears it. */
  function updateMediaSession(): void {
    const session = platform.mediaSession;
    const track = currentTrack();
    if (!track) {
      if (shownMetadata !== '') session.setMetadata(null);
      shownMetadata = '';
      session.setPlaybackState('none');
      updateMediaPosition();
      return;
    }
    const info = { title: trackTitle(track), artist: track.artist ?? '', album: sourceName(), artwork: mediaArtwork(track) };
    const text = JSON.stringify(info);
    if (text !== shownMetadata) session.setMetadata(info);
    shownMetadata = text;
    session.setPlaybackState(state.isPlaying ? 'playing' : 'paused');
    updateMediaPosition();
  }

  function seekThen(move: () => void): void {
    move();
    // Answered at once, or the scrubber springs back until the next time update.
    updateMediaPosition();
  }

  /** Each control runs the app's own operation, so every surface follows as if the button on screen was pressed. */
  const handlers: Record<MediaAction, (details: MediaActionDetails) => void> = {
    play: () => {
      if (!state.isPlaying) togglePlay();
      // Counted as playing, but the system paused the player (a call, another app's sound): play on.
      else if (state.audio.paused && state.audio.src) requestPlay('Playback error:');
    },
    pause: () => {
      if (state.isPlaying) togglePlay();
    },
    previoustrack: () => prevTrack(),
    nexttrack: () => nextTrack(),
    seekbackward: (d) => seekThen(() => seekRelative(-skipSeconds(d))),
    seekforward: (d) => seekThen(() => seekRelative(skipSeconds(d))),
    seekto: (d) => seekThen(() => seekToPosition(d.seekTime ?? NaN)),
  };

  for (const [action, handler] of Object.entries(handlers) as [MediaAction, (d: MediaActionDetails) => void][]) {
    platform.mediaSession.setActionHandler(action, handler);
  }
  state.audio.on('timeupdate', followPosition);
  state.audio.on('loadedmetadata', followPosition);
  // At once, not at a frame: a locked phone draws no frames, and its lock screen still shows the track.
  const stops = (['nowPlaying', 'playing', 'trackLook', 'titles', 'playlists', 'sequence'] as const).map((t) => on(t, updateMediaSession));
  if (currentTrack()) updateMediaSession();
  return () => {
    for (const stop of stops) stop();
    for (const action of Object.keys(handlers) as MediaAction[]) platform.mediaSession.setActionHandler(action, null);
  };
}
