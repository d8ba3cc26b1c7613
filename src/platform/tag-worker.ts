/// <reference lib="webworker" />
import { parseBlob } from 'music-metadata';
import { THUMB_QUALITY, thumbSize } from './thumbnail';
import type { AudioFormat } from './types';
/** A picture larger than this in the file is not worth decoding for a thumbnail. */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

export interface TagRequest {
  id: number;
  file: Blob;
}

export interface TagReply {
  id: number;
  /** `picture`: the embedded picture as it is, where this worker cannot draw; the page shrinks it. */
  tags: { title?: string; artist?: string; album?: string; format?: AudioFormat; cover?: Blob; picture?: Blob } | null;
}

async function thumbnail(picture: Blob): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(picture);
  try {
    const { w, h } = thumbSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMB_QUALITY });
  } finally {
    bitmap.close();
  }
}

async function read(file: Blob): Promise<TagReply['tags']> {
  // Lengths come from the player; reading to the end of each file for them would be a waste here.
  const meta = await parseBlob(file, { duration: false, skipPostHeaders: true });
  const { common, format } = meta;
  const embedded = common.picture?.[0];
  const picture = embedded && embedded.data.byteLength <= MAX_PICTURE_BYTES ? new Blob([embedded.data as BlobPart], { type: embedded.format }) : undefined;
  const canDraw = typeof OffscreenCanvas !== 'undefined';
  const cover = picture && canDraw ? await thumbnail(picture).catch(() => undefined) : undefined;
  return {
    title: common.title,
    artist: common.artist ?? common.albumartist,
    album: common.album,
    format: {
      codec: format.codec ?? '',
      container: format.container ?? '',
      bitrate: format.bitrate ?? 0,
      sampleRate: format.sampleRate ?? 0,
      channels: format.numberOfChannels ?? 0,
      bitsPerSample: format.bitsPerSample ?? 0,
      lossless: format.lossless === true,
    },
    cover,
    picture: canDraw ? undefined : picture,
  };
}

self.onmessage = (ev: MessageEvent<TagRequest>) => {
  const { id, file } = ev.data;
  read(file).then(
    (tags) => self.postMessage({ id, tags } satisfies TagReply),
    () => self.postMessage({ id, tags: null } satisfies TagReply),
  );
};
