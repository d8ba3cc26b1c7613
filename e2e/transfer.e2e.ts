/*
 * Takes playlists out through a download and back in through the file picker, as JSON and as M3U.
 * Both round trips clear the saved record and reload between export and import, so the tracks get
 * new ids and can be found only by what the file says about them. The refusal test feeds in
 * unusable files and compares the stored record before and after. Toasts serve as the signal that
 * an import has finished.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * The files come in another order than the record's trackMeta, so a position in the library cannot
 * stand in for a name when the playlist is imported.
 */
const audio = () => [wavFile('Rain Forest.wav', 2), wavFile('Ember.wav', 3), wavFile('Tide.wav', 1)];
/**
 * The playlist holds 2.5 twice, around 1.5, so losing a repeat or changing the order shows up in
 * the exported and the imported list.
 */
const record = {
  trackMeta: [
    { id: 1.5, name: 'Ember', duration: 3, roomId: null },
    { id: 2.5, name: 'Rain Forest', duration: 2, roomId: null },
    { id: 3.5, name: 'Tide', duration: 1, roomId: null },
  ],
  playlists: [{ id: 1, name: 'Deep Focus', trackIds: [2.5, 1.5, 2.5], roomId: 'flow' }],
};

/**
 * The show class is part of the selector, so text left in a toast that has already faded does not
 * count.
 */
const toast = (page: Page) => page.locator('#toast.show');
const cardNames = (page: Page) => page.locator('#playlist-grid .pl-card-name');

async function openPlaylists(page: Page): Promise<void> {
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await expect(page.locator('#view-playlists')).toBeVisible();
}

test('export downloads the playlist file, and a fresh profile imports it back', async ({ page }) => {
  await openApp(page, record);
  await openPlaylists(page);
  await page.locator('#playlist-grid .pl-card-main').first().click();
  // The wait is started before the clicks and awaited after them; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export playlist' }).click();
  await page.getByRole('button', { name: /Lumora playlist \(\.json\)/ }).click();
  const file = await download;
  // The name is lowercased and its space becomes an underscore before the suffix is added.
  expect(file.suggestedFilename()).toBe('deep_focus_lumora.json');
  await expect(toast(page)).toHaveText('Playlist exported: Deep Focus');
  const text = await readFile((await file.path()) ?? '', 'utf8');
  const data = JSON.parse(text) as Record<string, unknown>;
  // Comparing the key list checks the order of the fields as well as their presence.
  expect(Object.keys(data)).toEqual(['app', 'version', 'exported', 'playlist']);
  expect(data).toMatchObject({ app: 'Lumora', version: '2.8' });
  expect(data.exported).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Tracks are written without ids, which mean nothing in another profile, and the repeated track
  // is written out in full. Shuffle and loop appear as false although the seeded playlist has
  // neither field.
  expect(data.playlist).toEqual({
    name: 'Deep Focus',
    roomId: 'flow',
    shuffle: false,
    loop: false,
    tracks: [
      { name: 'Rain Forest', duration: 2 },
      { name: 'Ember', duration: 3 },
      { name: 'Rain Forest', duration: 2 },
    ],
  });
  expect(text).toContain('\n  "playlist": {\n    "name": "Deep Focus",');

  // A fresh profile: no record, the same audio files picked again.
  await page.evaluate(() => localStorage.clear());
  // Clearing storage does not touch what the running page holds in memory; the reload makes the
  // app start from the empty record.
  await page.reload();
  await importFiles(page, audio());
  await expect(page.locator('#track-list .track-row')).toHaveCount(3);
  await openPlaylists(page);
  await expect(page.locator('#playlist-grid .empty-state')).toBeVisible();

  const json = { name: 'deep_focus_lumora.json', mimeType: 'application/json', buffer: Buffer.from(text) };
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import playlist (.json or .m3u8)' }).click();
  await (await chooser).setFiles(json);
  await expect(toast(page)).toHaveText('Playlist imported: Deep Focus (imported)');
  await expect(cardNames(page)).toHaveText(['Deep Focus (imported)']);
  await expect(page.locator('#playlist-grid .pl-card-room')).toHaveText('◎ Flow State');
  // The three entries last 2 + 3 + 2 = 7 seconds, which is shown as 0 minutes.
  await expect(page.locator('#playlist-grid .pl-card-summary')).toHaveText('3 tracks · 0m');

  // The picker is reset after each attempt: the same file imports again.
  await page.locator('#import-playlist-input').setInputFiles(json);
  await expect(cardNames(page)).toHaveText(['Deep Focus (imported)', 'Deep Focus (imported)']);

  await page.locator('#playlist-grid .pl-card-main').first().click();
  await expect(page.locator('#detail-track-list .row-title')).toHaveText(['Rain Forest', 'Ember', 'Rain Forest']);
  await expect(page.locator('#detail-track-list .waiting')).toHaveCount(0);
  const saved = await savedRecord(page);
  const meta = saved.trackMeta as { id: number; name: string }[];
  // The ids were given anew on import, so they are looked up by name. The expected list has the
  // same id first and last.
  const id = (name: string) => meta.find((t) => t.name === name)?.id;
  expect((saved.playlists as { trackIds: number[] }[])[0]!.trackIds).toEqual([id('Rain Forest'), id('Ember'), id('Rain Forest')]);
});

test('a file that is not a playlist is refused and changes nothing', async ({ page }) => {
  await openApp(page, record);
  await openPlaylists(page);
  // The raw string is kept, so even a rewrite of the record with the same content in another form
  // would be noticed.
  const before = await page.evaluate(() => localStorage.getItem('lumora_v1'));
  const input = page.locator('#import-playlist-input');
  // The cases fail at different depths: text that does not parse, JSON without a playlist, and a
  // playlist whose track entries are not objects.
  const files: [string, string][] = [
    ['not json at all', 'Could not read playlist file'],
    ['{"app":"Other","items":[]}', 'Invalid playlist file'],
    ['{"playlist":{"name":"X","tracks":[null,3]}}', 'Could not read playlist file'],
  ];
  for (const [content, message] of files) {
    await input.setInputFiles({ name: 'list.json', mimeType: 'application/json', buffer: Buffer.from(content) });
    // Each expected message differs from the one before it, so a toast still showing from the
    // previous file cannot satisfy the check.
    await expect(toast(page)).toHaveText(message);
  }
  // This is 5,242,880 bytes of spaces. The message about size shows that it is turned away for its
  // length and not as unreadable JSON.
  await input.setInputFiles({ name: 'big.json', mimeType: 'application/json', buffer: Buffer.alloc(5 * 1024 * 1024, 0x20) });
  await expect(toast(page)).toHaveText('Playlist file is too large');
  await expect(cardNames(page)).toHaveText(['Deep Focus']);
  expect(await page.evaluate(() => localStorage.getItem('lumora_v1'))).toBe(before);

  // Names holding markup come in as plain text.
  const hostile = '<img src=x onerror=alert(1)>';
  // The track entry has a name but no duration, and the playlist is still accepted.
  await input.setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ playlist: { name: hostile, tracks: [{ name: 'Ember' }] } })) });
  await expect(cardNames(page).first()).toHaveText(`${hostile} (imported)`);
  await expect(page.locator('#playlist-grid img')).toHaveCount(0);
});

test('an M3U export imports back in a fresh profile, names with spaces and non-ASCII included', async ({ page }, info) => {
  // A function, because the same files are picked three times: at the start and after each of the
  // two reloads.
  const files = () => [wavFile('Nuit Étoilée.wav', 2), wavFile('Tōkyō Rain ☾.wav', 1), wavFile('Ember.wav', 1)];
  await openApp(page);
  await importFiles(page, files());
  await expect(page.locator('#track-list .track-row')).toHaveCount(3);
  // Every length and format is saved first, so no later save writes over the playlist put in below.
  await expect.poll(async () => ((await savedRecord(page)).trackMeta as { duration: number; format?: string }[]).every((t) => t.duration > 0 && t.format)).toBe(true);
  // The playlist is written straight into storage with the ids the import gave out, and the reload
  // below makes the app read it.
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('lumora_v1') ?? '{}') as { trackMeta: { id: number; name: string }[]; playlists: unknown[] };
    const id = (name: string) => record.trackMeta.find((t) => t.name === name)?.id;
    record.playlists = [{ id: 1, name: 'Sommeil & Nuit', trackIds: [id('Tōkyō Rain ☾'), id('Nuit Étoilée'), id('Tōkyō Rain ☾')] }];
    localStorage.setItem('lumora_v1', JSON.stringify(record));
  });
  await page.reload();
  await importFiles(page, files());
  await openPlaylists(page);
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await page.getByRole('button', { name: 'Export playlist' }).click();
  await expect(page.locator('#export-choice-sheet .choice-name')).toHaveText(['Lumora playlist (.json)', 'M3U playlist (.m3u8)']);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `shots/${info.project.name}-export-sheet.png` });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /M3U playlist \(\.m3u8\)/ }).click();
  const file = await download;
  // The space, the ampersand and the second space each become an underscore, which gives three in
  // a row.
  expect(file.suggestedFilename()).toBe('sommeil___nuit.m3u8');
  const text = await readFile((await file.path()) ?? '', 'utf8');
  // Each entry is an #EXTINF line with whole seconds and the name, then the file name. Accents and
  // symbols stay as they are, and the repeated track is listed twice.
  expect(text).toBe('#EXTM3U\n#PLAYLIST:Sommeil & Nuit\n#EXTINF:1,Tōkyō Rain ☾\nTōkyō Rain ☾.wav\n#EXTINF:2,Nuit Étoilée\nNuit Étoilée.wav\n#EXTINF:1,Tōkyō Rain ☾\nTōkyō Rain ☾.wav\n');

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await importFiles(page, files());
  await openPlaylists(page);
  // Another player's copy: folders, other case.
  const moved = text.replace(/^(?!#)(.+)$/gm, (line) => `C:\\Music\\${line.toUpperCase()}`);
  // Only lines that do not start with # were changed: "Ember.wav" would become
  // "C:\Music\EMBER.WAV". The titles on the #EXTINF lines keep their case.
  await page.locator('#import-playlist-input').setInputFiles({ name: 'sommeil___nuit.m3u8', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(moved) });
  await expect(toast(page)).toHaveText('Playlist imported: Sommeil & Nuit (imported)');
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await expect(page.locator('#detail-track-list .row-title')).toHaveText(['Tōkyō Rain ☾', 'Nuit Étoilée', 'Tōkyō Rain ☾']);

  // Web addresses, climbing paths and binary content lead nowhere.
  const input = page.locator('#import-playlist-input');
  // The zero bytes and 0xff do not belong in a text playlist; 0xff never occurs in valid UTF-8.
  await input.setInputFiles({ name: 'bad.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from([0x23, 0, 0, 0xff, 1, 2]) });
  await expect(toast(page)).toHaveText('Could not read playlist file');
  await input.setInputFiles({ name: 'web.m3u8', mimeType: 'audio/x-mpegurl', buffer: Buffer.from('https://example.invalid/Ember.wav\n../../../Ember.wav\n') });
  // Both lines end in the same file name, yet only one of the two entries may count as matched. A
  // partial match still imports and reports the count.
  await expect(toast(page)).toHaveText('Imported 1/2 tracks matched. Add missing tracks manually.');
});
