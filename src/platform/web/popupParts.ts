// The dialogs PopupHost.vue draws, loaded on demand: the first screen has no popup.
export const loadPopupDialog = () => import('./PopupDialog.vue');
export const loadModalView = () => import('./ModalView.vue');
export const loadPopupParts = () => Promise.all([loadPopupDialog(), loadModalView()]);
