import { registerActions } from '../core/actions';
import { emit } from '../core/store';
import { setPressed } from '../core/dom';
import { state, type PresetKey } from '../core/state';
import { showToast } from '../core/toast';
import { followVolumeChange } from './sleep';

export interface Preset {
  label: string;
  /** Scales the player's volume; a preset does nothing else to the sound. */
  volume: number;
}

export const PRESETS: Readonly<Record<PresetKey, Preset>> = {
  neutral: { label: 'Neutral', volume: 1.0 },
  warm: { label: 'Warm', volume: 1.0 },
  deep: { label: 'Deep Bass', volume: 1.05 },
  focus: { label: 'Focus', volume: 0.95 },
  air: { label: 'Airy', volume: 0.95 },
  sleep: { label: 'Sleep', volume: 0.8 },
};

/** Only the table's own keys, so a name like "constructor" is no preset. */
export function isPresetKey(name: unknown): name is PresetKey {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PRESETS, name);
}

export function applyPreset(name: string, saveAsDefault = false): void {
  if (!isPresetKey(name)) return;
  state.audio.volume = Math.min(1, state.volume * PRESETS[name].volume);
  followVolumeChange();
  document.querySelectorAll<HTMLElement>('.preset-chips .chip').forEach((chip) => setPressed(chip, chip.dataset.arg === name));
  emit('preset', name);
  if (!saveAsDefault) return;
  state.defaultPreset = name;
  emit('settings');
  showToast(`Default preset set to ${name.charAt(0).toUpperCase()}${name.slice(1)}`);
}

export function registerPresetActions(): void {
  registerActions({ applyPreset: (arg) => applyPreset(arg) });
}
