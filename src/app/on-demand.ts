import type { Keep } from '../library/keep';
import { registerTrackActions } from '../library/track-actions';
import { registerMediaSession } from '../playback/media-session';
import { registerDetailActions } from '../playlists/detail';
import { registerEditingActions } from '../playlists/editing';
import { registerTransferActions } from '../playlists/transfer';
import profileStyles from '../profile/profile.css?url';
import { startProfile } from '../profile/start';
import { registerRoomAssignment } from '../rooms/assign';
import { registerRoomScreen } from '../rooms/room';
import roomStyles from '../rooms/room-screen.css?url';

/*
 * What no first screen shows travels in one chunk with this module, loaded just after start-up: the
 * room screen and its pickers, the profile and its settings, the welcome intro, a playlist's own
 * screen, renaming, picking of tracks, export and import, the track menu and the lock screen's
 * controls. Their stylesheets come with them.
 */
export const ON_DEMAND_STYLES: readonly string[] = [roomStyles, profileStyles];

/** Registers what the chunk brings; returns what stops it. */
export function startOnDemand(keep: Keep): () => void {
  const stops = [registerRoomScreen(), registerDetailActions(), startProfile(keep), registerTrackActions(), registerMediaSession(), registerRoomAssignment()];
  stops.push(registerEditingActions(), registerTransferActions());
  return () => {
    for (const stop of stops) stop();
  };
}
