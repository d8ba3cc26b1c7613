/*
 * Drives the keep-files row of Settings in a running app and checks the switch, the space line,
 * the saved record and the fake platform's store against each other. The space line is measured
 * asynchronously, so the tests settle after opening or switching. A last table checks the byte
 * formatting on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/actions';
import { state } from '../core/state';
import type { FakePlatform } from '../platform/fake';
import { $, $$, click, importFiles, savedRecord, settle, startTestApp } from '../test/harness';
import { formatBytes, REMOVE_KEPT_QUESTION } from './keep-setting';

const GB = 1024 ** 3;
let platform: FakePlatform;

const line = () => $('#settings-keep-status').textContent;
const toggle = () => $('#keep-files-toggle');

async function openSettings(): Promise<void> {
  runAction('showProfileSheet');
  runAction('slideProfileTo', 'settings');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = startTestApp();
});
afterEach(() => vi.useRealTimers());

describe('the "Keep files on this device" row', () => {
  it('is the last row of Settings, with a switch like "Dark mode", off by default', async () => {
    await openSettings();
    const rows = $$('#profile-panel-settings .setting-row');
    const last = rows[rows.length - 1]!;
    expect(last.querySelector('.row-name')?.textContent).toBe('Keep files on this device');
    expect(last.querySelector('.switch')).toBe(toggle());
    expect(toggle().getAttribute('aria-label')).toBe('Keep files on this device');
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
    expect(line()).toBe('0 MB used · 2.0 GB free');
  });

  it.each([
    ['the switch', '#keep-files-toggle'],
    ['its row', '.setting-row[data-action="toggleKeepFiles"] .row-name'],
  ])('a tap on %s switches it on once', async (_, target) => {
    await openSettings();
    click(target);
    await settle();
    expect(state.keepFiles).toBe(true);
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    expect(toggle().classList.contains('active')).toBe(true);
    expect(savedRecord().keepFiles).toBe(true);
    // Were one tap handled twice, the second run would find the setting on and ask to remove the
    // files; hence one persist request and no question.
    expect(platform.persistRequests).toBe(1);
    expect(platform.confirms).toEqual([]);
  });

  it('says how much the kept files use and how much is free, after each change', async () => {
    await openSettings();
    click(toggle());
    // The line will show 1 KB used, not 1.5 GB: used counts the kept files, while free is quota
    // less usage, 11.5 - 1.5 = 10 GB.
    platform.storage = { usage: 1.5 * GB, quota: 11.5 * GB };
    await importFiles(platform, { 'Rain.wav': 2, 'Birds.wav': 1 });
    await openSettings();
    // The fake's files hold their own names: 17 bytes in all.
    expect(line()).toBe('1 KB used · 10 GB free');
    // With no storage figures, free is null and that half of the line is left out.
    platform.storage = null;
    await openSettings();
    expect(line()).toBe('1 KB used');
  });

  it('turning off asks first; declining keeps everything, going on deletes every copy', async () => {
    await openSettings();
    click(toggle());
    await importFiles(platform, { 'Rain.wav': 2 });
    await settle();
    // A refusal returns before the store is touched, so switch, setting and copy all stay.
    platform.confirmAnswer = false;
    click(toggle());
    await settle();
    expect(platform.confirms).toEqual([REMOVE_KEPT_QUESTION]);
    expect([state.keepFiles, platform.keptFiles.files.size, toggle().getAttribute('aria-pressed')]).toEqual([true, 1, 'true']);

    platform.confirmAnswer = true;
    click(toggle());
    await settle();
    expect(platform.confirms).toEqual([REMOVE_KEPT_QUESTION, REMOVE_KEPT_QUESTION]);
    expect([state.keepFiles, platform.keptFiles.files.size, toggle().getAttribute('aria-pressed')]).toEqual([false, 0, 'false']);
    // Off is saved by leaving the key out, not as false.
    expect(savedRecord()).not.toHaveProperty('keepFiles');
    expect(line()).toBe('0 MB used · 2.0 GB free');
  });

  it('opens showing the restored setting', async () => {
    platform = startTestApp({ record: { trackMeta: [], playlists: [], keepFiles: true } });
    await openSettings();
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
  });
});

describe('space figures', () => {
  // Below 10 a value gets one decimal, except in KB; 17 bytes round to 0 KB and are raised to 1.
  // NaN fails the greater-than-zero test and reads like nothing kept.
  it.each([
    [0, '0 MB'],
    [17, '1 KB'],
    [340 * 1024, '340 KB'],
    [4.24 * 1024 ** 2, '4.2 MB'],
    [118.4 * 1024 ** 2, '118 MB'],
    [9.64 * GB, '9.6 GB'],
    [2048 * GB, '2.0 TB'],
    [NaN, '0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
