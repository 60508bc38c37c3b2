// The layouts that popups and modal views name as their body, each loaded on demand. The frame loads
// them with their own imports only (see vite.config.ts), so a body that failed offline can load again.
import type { BodyLoaders } from './platform/web/bodies';

/** Popup and modal-view bodies by the name controllers give them (`{ template: 'partials/student' }`). */
export const bodies: BodyLoaders = {
  'partials/student': () => import('./features/dashboards/partials/student.vue'),
  'partials/help': () => import('./shared/app/help.vue'),
  'partials/refusal': () => import('./features/account/partials/refusal.vue'),
  model: () => import('./shared/pictureViewer/model.vue'),
};
