import { startBarFills } from './fills';
import { initEmptyState, registerPlayerActions, updateModeButtons } from './screen';
import { state } from '../core/state';
import { registerVolumeRing, updateVolumeRing } from './volume-ring';
import { registerWaveform } from './waveform';

/** The player screen, the mini bars, the waveform strip and the volume ring; returns what stops them. */
export function startPlayer(): () => void {
  const stops = [registerPlayerActions(), startBarFills(), registerWaveform(), registerVolumeRing()];
  updateVolumeRing(Math.round(state.volume * 100));
  updateModeButtons();
  initEmptyState();
  return () => stops.forEach((stop) => stop());
}
