import { registerActions } from '../core/actions';
import { byId, setPressed, setText } from '../core/dom';
import { state } from '../core/state';
import type { Keep, KeptSpace } from '../library/keep';
import { platform } from '../platform';

export const REMOVE_KEPT_QUESTION = 'Remove kept files from this device?';

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** "0 MB", "340 KB", "4.2 MB", "118 MB", "9.6 GB": two figures at most, a unit a person reads at a glance. */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 MB';
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = value < 10 && unit > 0 ? value.toFixed(1) : String(Math.max(1, Math.round(value)));
  return `${shown} ${UNITS[unit]}`;
}

export function keepStatus(space: KeptSpace): string {
  const used = `${formatBytes(space.used)} used`;
  return space.free === null ? used : `${used} · ${formatBytes(space.free)} free`;
}

/** The keep-files row of the settings: the switch and its space line. */
export interface KeepRow {
  /** The switch follows the setting at once; the space line follows when it has been measured. */
  updateKeepRow(): Promise<void>;
  stop(): void;
}

export function registerKeepSetting(keep: Keep): KeepRow {
  /** Only the newest measurement is shown; an older one finishing late does not overwrite it. */
  let measuring = 0;

  async function updateKeepRow(): Promise<void> {
    setPressed(byId('keep-files-toggle'), state.keepFiles);
    const run = ++measuring;
    const space = await keep.keptSpace();
    if (run === measuring) setText('settings-keep-status', keepStatus(space));
  }

  /** Turning off asks first, as it deletes every copy. */
  function toggleKeepFiles(): Promise<void> {
    if (state.keepFiles && !platform.confirm(REMOVE_KEPT_QUESTION)) return Promise.resolve();
    const switching = state.keepFiles ? keep.switchKeepFilesOff() : keep.switchKeepFilesOn();
    // The measurement waits behind the store work just asked for.
    return Promise.all([switching, updateKeepRow()]).then(() => undefined);
  }

  registerActions({ toggleKeepFiles: () => void toggleKeepFiles() });
  return {
    updateKeepRow,
    // A measurement still under way when the run stops shows nothing.
    stop: () => {
      measuring++;
    },
  };
}
