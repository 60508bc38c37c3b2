// Which controller and layout serve each route, loaded on demand so that every screen is its own chunk.
// A route missing here has no screen yet and opens `home`.
import type { Component } from 'vue';
import type { Controller } from './core/context';
import type { RouteName } from './core/routes';

export interface ScreenModule {
  controller: () => Promise<Controller>;
  layout: () => Promise<Component>;
}

export const screens: Partial<Record<RouteName, ScreenModule>> = {
  parent_dashboard: {
    controller: () => import('./dashboards/dashCtrl').then((m) => m.dashboardOf('parent')),
    layout: () => import('./templates/parent/dashboard.vue'),
  },
  student_dashboard: {
    controller: () => import('./dashboards/dashCtrl').then((m) => m.dashboardOf('student')),
    layout: () => import('./templates/student/dashboard.vue'),
  },
  teacher_dashboard: {
    controller: () => import('./dashboards/dashCtrl').then((m) => m.dashboardOf('teacher')),
    layout: () => import('./templates/teacher/dashboard.vue'),
  },
  home: {
    controller: () => import('./shell/HomeCtrl').then((m) => m.HomeCtrl),
    layout: () => import('./templates/home.vue'),
  },
  login: {
    controller: () => import('./shell/loginCtrl').then((m) => m.loginCtrl),
    layout: () => import('./templates/login.vue'),
  },
  driver_dashboard: {
    controller: () => import('./bus/MapController').then((m) => m.MapController),
    layout: () => import('./templates/driver/dashboard.vue'),
  },
  driver_map: {
    controller: () => import('./bus/locationtrack').then((m) => m.locationtrack),
    layout: () => import('./templates/parent/map.vue'),
  },
};

/** Popup bodies named by controllers (`{ template: 'partials/student' }`); each gets the popup's `model`. */
export const popupBodies: Record<string, () => Promise<Component>> = {
  'partials/student': () => import('./templates/partials/student.vue'),
  'partials/help': () => import('./templates/partials/help.vue'),
};
