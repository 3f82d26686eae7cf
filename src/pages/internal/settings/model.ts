// The local model section: its one lever, saying when the model failed or rests.
import { clockTime } from '../format.ts';
import { sheet } from '../frame.ts';
import { MODEL_FAILED_DESC, modelRestingDesc } from '../settings-model.ts';
import { lever } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

export function model(s: SettingsScreen): HTMLElement[] {
  const view = s.view;
  const desc =
    view?.model === 'failed' ? MODEL_FAILED_DESC : view?.model === 'resting' ? modelRestingDesc(view.modelUntil ? clockTime(view.modelUntil) : '') : undefined;
  return [sheet('paper', lever(s, 'localModel', desc))];
}
