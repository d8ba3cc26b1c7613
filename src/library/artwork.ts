import { registerActions } from '../core/actions';
import { byId } from '../core/dom';
import { emit, follow } from '../core/store';
import { currentTrack, trackArt } from '../core/state';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';

/** An image shown while no track was current: nobody owns it, so it goes at the next refresh. */
let strayArtUrl: string | null = null;

function artImage(): HTMLImageElement | null {
  return byId<HTMLImageElement>('album-art-img');
}

function artGlyph(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#album-art .art-glyph');
}

function releaseStray(): void {
  if (strayArtUrl !== null) platform.releaseUrl(strayArtUrl);
  strayArtUrl = null;
}

function showImage(url: string): void {
  const img = artImage();
  const glyph = artGlyph();
  if (img) {
    img.src = url;
    img.hidden = false;
  }
  if (glyph) glyph.hidden = true;
}

/** Shows the picked image and hands it to the current track; false when nothing was picked. */
function takeArt(pick: PickedFile[]): boolean {
  const [file, ...extra] = pick;
  for (const f of extra) platform.releaseUrl(f.url);
  if (!file) return false;
  showImage(file.url);
  releaseStray();
  const track = currentTrack();
  if (!track) {
    strayArtUrl = file.url;
    return true;
  }
  if (track.artUrl && track.artUrl !== file.url) platform.releaseUrl(track.artUrl);
  track.artUrl = file.url;
  emit('trackLook');
  return true;
}

/** The artwork circle's picker. */
export function loadAlbumArt(pick: PickedFile[]): void {
  takeArt(pick);
}

/** The ♫ glyph's picker: the same, and says so. */
export function handleArtUpload(pick: PickedFile[]): void {
  if (takeArt(pick)) showToast('Artwork updated');
}

export function updateAlbumArt(): void {
  const img = artImage();
  const glyph = artGlyph();
  if (!img || !glyph) return;
  releaseStray();
  const url = trackArt(currentTrack());
  if (url) {
    showImage(url);
    return;
  }
  img.removeAttribute('src');
  img.hidden = true;
  glyph.hidden = false;
}

export function registerArtworkActions(): () => void {
  strayArtUrl = null;
  const stop = follow(['nowPlaying', 'trackLook', 'titles'], updateAlbumArt);
  platform.onPick('image', loadAlbumArt);
  platform.onPick('artUpload', handleArtUpload);
  // A picked file that is no image falls back to the glyph rather than a broken picture.
  const img = artImage();
  img?.addEventListener('error', () => {
    img.hidden = true;
    const glyph = artGlyph();
    if (glyph) glyph.hidden = false;
  });
  registerActions({
    openArtwork: () => platform.openPicker('image'),
    openArtworkUpload: () => platform.openPicker('artUpload'),
  });
  return stop;
}
