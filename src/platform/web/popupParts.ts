// The dialogs PopupHost.vue draws, loaded on demand: the first screen has no popup.
import { retryable } from './lazyImport';

export const loadPopupDialog = retryable(() => import('./PopupDialog.vue'));
export const loadModalView = retryable(() => import('./ModalView.vue'));
export const loadPopupParts = () => Promise.all([loadPopupDialog(), loadModalView()]);
