import type { Page } from '@playwright/test';
import { expect, openApp, rowTitles, test } from './helpers';
import { makeWav } from './fixtures/wav';

const wavBase64 = (seconds: number) => makeWav(seconds).toString('base64');

/** A DataTransfer in the page carrying a WAV and a text file, as a desktop's file manager hands them over. */
async function carriedFiles(page: Page) {
  return page.evaluateHandle((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const dt = new DataTransfer();
    dt.items.add(new File([bytes], 'Dropped Rain.wav', { type: 'audio/wav' }));
    dt.items.add(new File(['not audio'], 'notes.txt', { type: 'text/plain' }));
    return dt;
  }, wavBase64(2));
}

test('files dropped on the window are imported, with a drop target while dragging', async ({ page }, info) => {
  await openApp(page);
  const target = page.locator('#drop-target');
  await expect(target).toBeHidden();
  const dataTransfer = await carriedFiles(page);
  await page.dispatchEvent('#view-library', 'dragenter', { dataTransfer });
  await page.dispatchEvent('#view-library', 'dragover', { dataTransfer });
  await expect(target).toBeVisible();
  await expect(target).toContainText('Drop to add to your library');
  await page.screenshot({ path: `shots/${info.project.name}-drop-target.png` });
  // Leaving the window takes the target away; coming back shows it again.
  await page.dispatchEvent('#view-library', 'dragleave', { dataTransfer });
  await expect(target).toBeHidden();
  await page.dispatchEvent('#view-library', 'dragenter', { dataTransfer });
  await expect(target).toBeVisible();
  await page.dispatchEvent('#track-list', 'drop', { dataTransfer });
  await expect(target).toBeHidden();
  await expect(rowTitles(page)).toHaveText(['Dropped Rain']);
  await expect(page.locator('#toast.show')).toHaveText('Added 1 track · 1 skipped: not audio');
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
});

test('a drag of the page’s own rows shows no drop target', async ({ page }) => {
  await openApp(page);
  await page.dispatchEvent('#view-library', 'dragenter', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
  await expect(page.locator('#drop-target')).toBeHidden();
});

test('"Open with": a file from the launch queue is imported and plays', async ({ page }) => {
  // Where the browser has one, the system hands the opened files to the consumer the app sets.
  await page.addInitScript(() => {
    // Chromium has its own queue, which only an installed app's launch fills: this one stands in for it.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(fn: unknown) {
          (window as unknown as { launchConsumer: unknown }).launchConsumer = fn;
        },
      },
    });
  });
  await openApp(page);
  // A real queue holds the launch until the app takes it: the app's watcher comes with a chunk loaded after start-up.
  await page.waitForFunction(() => typeof (window as unknown as { launchConsumer?: unknown }).launchConsumer === 'function');
  await page.evaluate((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const handle = { kind: 'file', name: 'Opened Tide.wav', getFile: () => Promise.resolve(new File([bytes], 'Opened Tide.wav', { type: 'audio/wav' })) };
    (window as unknown as { launchConsumer: (p: unknown) => void }).launchConsumer({ files: [handle] });
  }, wavBase64(3));
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#player-track-name')).toHaveText('Opened Tide');
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
  await expect(rowTitles(page)).toHaveText(['Opened Tide']);
});

test('the app starts and imports as before where the browser has no launch queue', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(window, 'launchQueue', { configurable: true, value: undefined }));
  await openApp(page);
  await page.locator('#file-input').setInputFiles({ name: 'Plain.wav', mimeType: 'audio/wav', buffer: makeWav(1) });
  await expect(rowTitles(page)).toHaveText(['Plain']);
});

test('"Share": audio posted to the share target is imported once the app opens', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).href)).json()) as Record<string, unknown>;
  expect(manifest.file_handlers).toEqual([{ action: './', accept: expect.objectContaining({ 'audio/mpeg': ['.mp3'], 'audio/flac': ['.flac'] }) }]);
  expect(manifest.share_target).toMatchObject({ action: './share-target', method: 'POST', enctype: 'multipart/form-data' });

  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // What the system does on a share: a form post to the share target.
  const landed = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const form = new FormData();
    form.append('audio', new File([bytes], 'Shared Ember ☾.wav', { type: 'audio/wav' }));
    const res = await fetch('./share-target', { method: 'POST', body: form });
    return res.url;
  }, wavBase64(2));
  expect(new URL(landed).search).toBe('?shared=1');
  await page.goto(landed);
  await expect(page.locator('#player-track-name')).toHaveText('Shared Ember ☾');
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
  expect(new URL(page.url()).search).toBe('');
  // Taken once: a reload imports nothing again.
  await page.reload();
  await expect(page.locator('#track-list .track-row')).toHaveCount(1);
});
