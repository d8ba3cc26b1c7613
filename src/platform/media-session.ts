import type { MediaSessionControls } from './types';

const NO_CONTROLS: MediaSessionControls = {
  setMetadata() {},
  setPlaybackState() {},
  setPositionState() {},
  setActionHandler() {},
};

/**
 * Asks for the audio session of a music player where the browser has one: the sound then goes on behind
 * the lock screen and past the ringer switch, also when it runs through Web Audio.
 */
function preferPlaybackAudioSession(): void {
  const session = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
  if (!session) return;
  try {
    session.type = 'playback';
  } catch (err) {
    console.warn('Media session:', err);
  }
}

/** The browser's Media Session, feature-detected; without one nothing is shown and nothing is asked. */
export function createBrowserMediaSession(): MediaSessionControls {
  preferPlaybackAudioSession();
  if (!('mediaSession' in navigator) || !navigator.mediaSession) return NO_CONTROLS;
  const session = navigator.mediaSession;
  const canDescribe = typeof MediaMetadata === 'function';
  return {
    setMetadata(info) {
      if (!canDescribe) return;
      session.metadata = info ? new MediaMetadata({ title: info.title, artist: info.artist, album: info.album, artwork: info.artwork }) : null;
    },
    setPlaybackState(playback) {
      session.playbackState = playback;
    },
    setPositionState(position) {
      if (typeof session.setPositionState !== 'function') return;
      try {
        // An empty state clears the scrubber.
        session.setPositionState(position ?? {});
      } catch (err) {
        console.warn('Media session:', err);
      }
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler ? (details) => handler({ seekOffset: details.seekOffset, seekTime: details.seekTime }) : null);
      } catch {
        // Older browsers refuse actions they do not know (seekto on some); those controls are simply absent.
      }
    },
  };
}
