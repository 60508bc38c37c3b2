// The texts of a shared layout piece: the screen's language when the screen hands over its `say`,
// English on the screens that have none.
import { inEnglish, type Say } from '../i18n/say';

export const textsOf = (say: Say | undefined): Say['t'] => say?.t ?? inEnglish;
