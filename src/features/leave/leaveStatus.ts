// The status words of a leave request as both sides show them: the word with a capital, and its colour.
import { shown } from '../../shared/patterns';
import type { Say } from '../../shared/i18n/say';

export type StatusTone = 'approved' | 'process' | 'cancelled';

export interface StatusLabel {
  word: string;
  /** Null for a status the service may send but the screens know no colour for: shown plainly. */
  tone: StatusTone | null;
}

const tones: readonly StatusTone[] = ['approved', 'process', 'cancelled'];

/** With `say` the known words speak the screen's language; any other status is shown as sent. */
export function statusLabel(status: unknown, say?: Say): StatusLabel {
  const word = shown(status);
  const tone = tones.find((known) => known === word) ?? null;
  if (say && tone) return { word: say.t(`leave.${tone}`), tone };
  return { word: word.charAt(0).toUpperCase() + word.slice(1), tone };
}
