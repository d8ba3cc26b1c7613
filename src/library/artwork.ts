import { registerActions } from '../core/actions';
import { byId } from '../core/dom';
import { emit, follow } from '../core/store';
import { currentTrack, trackArt } from '../core/state';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { ownCurrentTrack } from './owned';

function artImage(): HTMLImageElement | null {
  return byId<HTMLImageElement>('album-art-img');
}

function artGlyph(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#album-art .art-glyph');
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

/** The artwork circle and its pickers, for one run; the stop lets go of an image nobody owns. */
export function registerArtworkActions(): () => void {
  /** An image shown while no track was current: nobody owns it, so it goes at the next refresh. */
  let strayArtUrl: string | null = null;

  function releaseStray(): void {
    if (strayArtUrl !== null) platform.releaseUrl(strayArtUrl);
    strayArtUrl = null;
  }

  /** Shows the picked image and hands it to the current track; false when nothing was picked. */
  function takeArt(pick: PickedFile[]): boolean {
    const [file, ...extra] = pick;
    for (const f of extra) platform.releaseUrl(f.url);
    if (!file) return false;
    showImage(file.url);
    releaseStray();
    const track = ownCurrentTrack();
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
  function loadAlbumArt(pick: PickedFile[]): void {
    takeArt(pick);
  }

  /** The ♫ glyph's picker: the same, and says so. */
  function handleArtUpload(pick: PickedFile[]): void {
    if (takeArt(pick)) showToast('Artwork updated');
  }

  function updateAlbumArt(): void {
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

  const stop = follow(['nowPlaying', 'trackLook', 'titles'], updateAlbumArt);
  const pickers = [platform.onPick('image', loadAlbumArt), platform.onPick('artUpload', handleArtUpload)];
  // A picked file that is no image falls back to the glyph rather than a broken picture.
  const img = artImage();
  const onBrokenImage = (): void => {
    if (img) img.hidden = true;
    const glyph = artGlyph();
    if (glyph) glyph.hidden = false;
  };
  img?.addEventListener('error', onBrokenImage);
  registerActions({
    openArtwork: () => platform.openPicker('image'),
    openArtworkUpload: () => platform.openPicker('artUpload'),
  });
  return () => {
    stop();
    for (const stopPicking of pickers) stopPicking();
    img?.removeEventListener('error', onBrokenImage);
    releaseStray();
  };
}
