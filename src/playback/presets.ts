import { registerActions } from '../core/actions';
import { emit } from '../core/store';
import { setPressed } from '../core/dom';
import { state, type PresetKey } from '../core/state';
import { showToast } from '../core/toast';
import type { Tone } from '../platform/types';
import { own } from './owned';

export interface Preset extends Tone {
  label: string;
}

/**
 * Tuned against pink noise with the analyser and by ear on rain and drone loops. The boosts are
 * gentle and the loudest presets trimmed, so a track near full scale does not clip at full volume.
 */
export const PRESETS: Readonly<Record<PresetKey, Preset>> = {
  neutral: { label: 'Neutral', filters: [], loudness: 1 },
  warm: {
    label: 'Warm',
    filters: [
      { type: 'lowshelf', frequency: 200, gain: 2 },
      { type: 'highshelf', frequency: 5000, gain: -4 },
    ],
    loudness: 0.95,
  },
  deep: { label: 'Deep Bass', filters: [{ type: 'lowshelf', frequency: 150, gain: 6.5 }], loudness: 0.95 },
  focus: {
    label: 'Focus',
    filters: [
      { type: 'highpass', frequency: 80 },
      { type: 'peaking', frequency: 2000, gain: 3, q: 0.8 },
    ],
    loudness: 0.95,
  },
  air: { label: 'Airy', filters: [{ type: 'highshelf', frequency: 6000, gain: 4 }], loudness: 0.97 },
  sleep: { label: 'Sleep', filters: [{ type: 'lowpass', frequency: 4000 }], loudness: 0.8 },
};

/** Only the table's own keys, so a name like "constructor" is no preset. */
export function isPresetKey(name: unknown): name is PresetKey {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PRESETS, name);
}

/** Gives the engine the preset's tone, which it keeps until the next preset; the user's volume is left alone. */
export function applyPreset(name: string, saveAsDefault = false): void {
  if (!isPresetKey(name)) return;
  state.audio.setTone(PRESETS[name]);
  document.querySelectorAll<HTMLElement>('.preset-chips .chip').forEach((chip) => setPressed(chip, chip.dataset.arg === name));
  emit('preset', name);
  if (!saveAsDefault) return;
  own.defaultPreset = name;
  emit('settings');
  showToast(`Default preset set to ${name.charAt(0).toUpperCase()}${name.slice(1)}`);
}

export function registerPresetActions(): void {
  registerActions({ applyPreset: (arg) => applyPreset(arg) });
}
