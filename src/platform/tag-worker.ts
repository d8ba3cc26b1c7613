/// <reference lib="webworker" />
import { parseBlob } from 'music-metadata';
import type { AudioFormat } from './types';

/** A cover made small enough that a library of them costs little: at most this many pixels a side. */
const THUMB_PX = 256;
/** JPEG quality: a 256 px cover comes to 10–30 KB. */
const THUMB_QUALITY = 0.8;
/** A picture larger than this in the file is not worth decoding for a thumbnail. */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

export interface TagRequest {
  id: number;
  file: Blob;
}

export interface TagReply {
  id: number;
  tags: { title?: string; artist?: string; album?: string; format?: AudioFormat; cover?: Blob } | null;
}

async function thumbnail(data: Uint8Array, type: string): Promise<Blob | undefined> {
  if (data.byteLength > MAX_PICTURE_BYTES || typeof OffscreenCanvas === 'undefined') return undefined;
  const bitmap = await createImageBitmap(new Blob([data as BlobPart], { type }));
  try {
    const scale = Math.min(1, THUMB_PX / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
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
  const picture = common.picture?.[0];
  const cover = picture ? await thumbnail(picture.data, picture.format).catch(() => undefined) : undefined;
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
  };
}

self.onmessage = (ev: MessageEvent<TagRequest>) => {
  const { id, file } = ev.data;
  read(file).then(
    (tags) => self.postMessage({ id, tags } satisfies TagReply),
    () => self.postMessage({ id, tags: null } satisfies TagReply),
  );
};
