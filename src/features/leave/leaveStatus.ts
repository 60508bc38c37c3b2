// The status words of a leave request as both sides show them: the word with a capital, and its colour.
import { shown } from '../../shared/patterns';

export type StatusTone = 'approved' | 'process' | 'cancelled';

export interface StatusLabel {
  word: string;
  /** Null for a status the service may send but the screens know no colour for: shown plainly. */
  tone: StatusTone | null;
}

const tones: readonly StatusTone[] = ['approved', 'process', 'cancelled'];

export function statusLabel(status: unknown): StatusLabel {
  const word = shown(status);
  const tone = tones.find((known) => known === word) ?? null;
  return { word: word.charAt(0).toUpperCase() + word.slice(1), tone };
}
