// The wiring between the places a screen spans: the route table, the screen registry, the layouts and
// the dashboard tiles. Each table below is written from what the screens are meant to be, not read from
// the code, so a route left without a record, a record bound to another screen's layout or controller, a
// tile or chooser entry opening the wrong screen, and a layout calling what its controller lacks all fail.
import { readFileSync } from 'node:fs';
import { parse, NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from './core/context';
import { routeTable, type RouteName } from './core/routes';
import { dashCtrl } from './features/dashboards/dashCtrl';
import type { DashboardKind } from './features/dashboards/tiles';
import type { ChooserModel } from './features/dashboards/chooser';
import { allowedRoute } from './core/guard';
import { buildScreen } from './core/scope';
import { screens } from './screens';
import { makeTestContext } from './testing/context';

/** Route → [feature folder, layout under it, controller]. */
const wiring: Record<RouteName, [string, string, string]> = {
  home: ['start', 'home', 'HomeCtrl'],
  login: ['start', 'login', 'loginCtrl'],
  parent_dashboard: ['dashboards', 'parent/dashboard', 'dashCtrl'],
  student_dashboard: ['dashboards', 'student/dashboard', 'dashCtrl'],
  teacher_dashboard: ['dashboards', 'teacher/dashboard', 'dashCtrl'],
  driver_dashboard: ['bus', 'driver/dashboard', 'MapController'],
  driver_map: ['bus', 'parent/map', 'locationtrack'],
  school_profile: ['school', 'school_profile', 'schoolProfileCtrl'],
  change_password: ['account', 'changePassword', 'Password_change'],
  timetable: ['timetables', 'timetable', 'timetableCtrl'],
  employee: ['school', 'employee', 'employeeCtrl'],
  fee_structure: ['school', 'fee_structure', 'feeStructureCtrl'],
  fee_students: ['school', 'teacher/fee_students', 'feeStudentCtrl'],
  notification: ['notifications', 'notification', 'notificationCtrl'],
  account: ['account', 'account', 'accountCtrl'],
  gallery: ['gallery', 'gallery', 'galleryCtrl'],
  galleryImages: ['gallery', 'gallery_image', 'galleryImagesCtrl'],
  leaveRequest: ['leave', 'leave_request', 'leaveRequestSendCtrl'],
  marks_parent: ['marks', 'marks', 'marksCtrl'],
  homework_parent: ['homework', 'parentHomework', 'homeworkParentCtrl'],
  attendanceView: ['attendance', 'parent/attendance', 'attendanceViewCtrl'],
  notificationView: ['notifications', 'notification-details', 'notificationDetailCtrl'],
  knowledge: ['school', 'knowledge', 'knowledgeCtrl'],
  teacher_homework: ['homework', 'teacher/teacher_homework', 'teacherHwCtrl'],
  teacher_attendance: ['attendance', 'teacher/teacher_attendance', 'teacherAttendCtrl'],
  teacher_marks: ['marks', 'teacher/marks', 'teacherMarksCtrl'],
  student_marks: ['marks', 'teacher/student_marks', 'teacherStudentMarksCtrl'],
  teacher_leave_requests: ['leave', 'teacher/leave_requests', 'teacherLeaveRequest'],
  staffs: ['school', 'teacher/staff', 'staffCtrl'],
  staff_employee: ['school', 'teacher/employees', 'staff_employee'],
  leave_request_detail: ['leave', 'teacher/requests', 'requestsCtrl'],
  teacher_feedback: ['feedback', 'teacher/feedback', 'teacherFeedbackCtrl'],
  feedback_input: ['feedback', 'teacher/feedback_input', 'feedbackInputCtrl'],
  feedback_view: ['feedback', 'feedback_view', 'feedbackViewCtrl'],
  parent_feedback_staff: ['feedback', 'parent/feedback_staff', 'parentFeedbackStaffCtrl'],
  parent_input_feedback: ['feedback', 'parent/feedbackInput', 'parentInputFeedbackCtrl'],
  parent_view_feedback: ['feedback', 'parent/feedback_view', 'parentFeedbackViewCtrl'],
  parent_Exam_timetable: ['timetables', 'ExamTimetable', 'ExamtimetableCtrl'],
  parent_leaverequest_list: ['leave', 'parent/leaveRequestList', 'leaveRequestListCtrl'],
};

/** Routes that have deliberately no screen of their own (none today). */
const withoutScreen: RouteName[] = [];

const layoutFile = async (route: RouteName) =>
  ((await screens.get(route)!.layout()) as { __file: string }).__file;

describe('the route table and the screen registry', () => {
  it('gives every route a screen record, and no record a route the table lacks', () => {
    const names = routeTable.map((route) => route.name);
    expect(names.filter((name) => !screens.has(name) && !withoutScreen.includes(name))).toEqual([]);
    expect([...screens.keys()].filter((name) => !names.includes(name))).toEqual([]);
    expect(Object.keys(wiring).sort()).toEqual([...names].sort());
  });

  it.each(Object.entries(wiring) as [RouteName, [string, string, string]][])(
    'binds %s to its own layout and controller',
    async (route, [feature, layout, controller]) => {
      const record = screens.get(route)!;
      expect(await layoutFile(route)).toMatch(new RegExp(`/src/features/${feature}/${layout}\\.vue$`));
      expect((await record.controller()).name).toBe(controller);
    },
  );
});

/** Every `vm.name(` or `form.name(` a layout's handlers call, with the element that carries it. */
function handlersOf(template: string): string[] {
  const found: string[] = [];
  const walk = (nodes: TemplateChildNode[]) => {
    for (const node of nodes) {
      if (node.type !== NodeTypes.ELEMENT) continue;
      const element = node as ElementNode;
      for (const prop of element.props) {
        if (prop.type !== NodeTypes.DIRECTIVE || prop.name !== 'on') continue;
        const code = prop.exp && 'content' in prop.exp ? prop.exp.content : '';
        for (const call of code.matchAll(/\bvm\.(\w+)\(/g)) found.push(call[1]!);
      }
      walk(element.children);
    }
  };
  walk(parse(template).children);
  return found;
}

const sourceOf = (file: string) => {
  const text = readFileSync(file, 'utf8');
  return /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? '';
};

describe('layouts and their controllers', () => {
  beforeEach(() => vi.useFakeTimers());

  const store: Record<string, Json> = {
    token: 'tok',
    user: { id: 7, user_id: 70, role: 'teacher', name: 'Meena', token: 'tok' },
    techer_id: 3,
    students: [{ id: 11, name: 'Ravi', bus_id: 0 }],
  };
  const params = { id: '11', student: '11', teacher: '3' };

  it.each(Object.keys(wiring) as RouteName[])('%s calls only what its view model offers', async (route) => {
    const handlers = handlersOf(sourceOf(await layoutFile(route)));
    const kit = makeTestContext({ store, at: route, params });
    const { vm } = buildScreen(kit.ctx, await screens.get(route)!.controller(), params) as {
      vm: Record<string, unknown>;
    };
    expect(handlers.filter((name) => typeof vm[name] !== 'function')).toEqual([]);
  });

  // What the main action of each sending screen is bound to.
  it.each([
    ['teacher_homework', 'postHw'],
    ['teacher_attendance', 'attendanceSubmit'],
    ['teacher_marks', 'postResult'],
    ['student_marks', 'marksSubmit'],
    ['leaveRequest', 'submit'],
    ['leave_request_detail', 'updateLeave'],
    ['teacher_feedback', 'sendFeedbackToCommonStudents'],
    ['change_password', 'password_change'],
    ['login', 'login'],
    ['homework_parent', 'getHomework'],
    ['account', 'logout'],
  ] as const)('%s sends through %s', async (route, operation) => {
    expect(handlersOf(sourceOf(await layoutFile(route)))).toContain(operation);
  });
});

describe('dashboard tiles', () => {
  beforeEach(() => vi.useFakeTimers());
  const children = [
    { id: 11, name: 'Ravi', bus_id: 2 },
    { id: 12, name: 'Priya', bus_id: 2 },
  ];
  const users: Record<DashboardKind, Json> = {
    parent: { id: 7, user_id: 70, role: 'parent', name: 'Asha', token: 't', bus_id: 2 },
    student: { id: 5, user_id: 50, role: 'student', name: 'Ravi', token: 't', bus_id: 2 },
    teacher: { id: 9, user_id: 90, role: 'teacher', name: 'Meena', token: 't' },
  };

  // Tile picture → the route the tile opens (through the chooser, "?" for the chosen child), or what it does.
  const opens: Record<DashboardKind, Record<string, string>> = {
    parent: {
      homework: 'homework_parent ?',
      attendance: 'attendanceView ?',
      mark: 'marks_parent ?',
      leave: 'leaveRequest ?',
      gallery: 'gallery',
      bustrack: 'bus',
      school: 'school_profile',
      timetable: 'timetable ?',
      teacher: 'employee ?',
      feedback: 'parent_feedback_staff ?',
      share: 'share',
      account: 'account',
    },
    student: {
      homework: 'homework_parent 5',
      attendance: 'attendanceView 5',
      mark: 'marks_parent 5',
      gallery: 'gallery',
      bustrack: 'bus',
      Knowledge: 'knowledge',
      school: 'school_profile',
      timetable: 'timetable 5',
      teacher: 'employee 5',
      share: 'share',
      account: 'account',
    },
    teacher: {
      homework: 'teacher_homework',
      attendance: 'teacher_attendance',
      mark: 'teacher_marks',
      leave: 'teacher_leave_requests',
      gallery: 'gallery',
      feedback: 'teacher_feedback',
      school: 'school_profile',
      timetable: 'timetable 0',
      teacher: 'staffs',
      fees: 'fee_students',
      share: 'share',
      account: 'account',
    },
  };

  const cases = Object.entries(opens).flatMap(([kind, tiles]) =>
    Object.entries(tiles).map(([picture, target]) => [kind as DashboardKind, picture, target] as const),
  );

  it.each(cases)('%s: the %s tile opens %s', async (kind, picture, target) => {
    const kit = makeTestContext({ store: { token: 't', user: users[kind], students: children } });
    const vm = dashCtrl(kit.ctx, kind);
    const tile = vm.tiles.find((each) => each.icon === `img/${picture}.png`);
    expect(tile, `a tile with img/${picture}.png`).toBeDefined();
    tile!.open();
    const [route, id] = target.split(' ');
    if (route === 'bus') return expect(kit.service.requests.at(-1)?.path).toBe('/get/drivermaplocation');
    if (route === 'share') return expect(kit.app.shareIt).toHaveBeenCalledTimes(1);
    if (id === '?') {
      const popup = kit.ui.topPopup();
      (popup.options.body as { model: ChooserModel }).model.student = '12';
      popup.press('Choose');
    }
    expect(kit.nav.calls).toEqual([
      { kind: 'go', route, params: id === undefined ? {} : { id: id === '?' ? '12' : id } },
    ]);
    // A route the role may not open would leave the user on the dashboard.
    expect(allowedRoute(kit.store, route as RouteName), `${kind} may open ${route}`).toBe(route);
  });

  it('has no tile the tables above do not name', () => {
    for (const kind of Object.keys(opens) as DashboardKind[]) {
      const kit = makeTestContext({ store: { token: 't', user: users[kind], students: children } });
      const pictures = dashCtrl(kit.ctx, kind).tiles.map((tile) => tile.icon.slice(4, -4));
      expect(pictures).toEqual(Object.keys(opens[kind]));
    }
  });
});
