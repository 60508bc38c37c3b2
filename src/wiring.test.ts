// The wiring between the places a screen spans: its one declaration in the screen table, its files, its
// layout's handlers and the dashboard tiles. A declaration whose controller or layout comes from another
// feature or belongs to another screen, a layout calling what its controller lacks, and a tile opening a
// route other than its own or one its role may not open all fail.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from './core/context';
import type { RouteName } from './core/routes';
import { dashCtrl } from './features/dashboards/dashCtrl';
import { chooserRoutes, tileTables, type DashboardKind, type Target } from './features/dashboards/tiles';
import type { ChooserModel } from './features/dashboards/chooser';
import { allowedRoute } from './core/guard';
import { buildScreen } from './core/scope';
import { screens } from './screens';
import { makeTestContext } from './testing/context';
import { filesBelow } from './testing/layouts';

/** Each declaration of the screen table as written: its controller's and its layout's files. */
const declarations = [
  ...readFileSync(join(import.meta.dirname, 'screens.ts'), 'utf8').matchAll(
    /\n {2}(\w+): \{[^}]*?controller: \(\) =>\s*import\('\.\/features\/(\w+)\/([\w/]+)'\)\.then\(\(m\) => m\.(\w+)(\(?)[^}]*?layout: layout\(\(\) => import\('\.\/features\/(\w+)\/([\w/-]+)\.vue'\)\)/g,
  ),
].map(([, route, feature, module, controller, factory, layoutFeature, layout]) => ({
  route: route as RouteName,
  feature,
  module,
  controller,
  factory: factory === '(',
  layoutFeature,
  layout,
}));

/**
 * Loads the layout itself and reads `__file`, the source path Vue's build plugin attaches to a
 * component outside production, so the path comes from what the screen really shows and not from
 * the declaration's text.
 */
const layoutFile = async (route: RouteName) =>
  ((await screens.get(route)!.layout()) as { __file: string }).__file;

describe('the screen table', () => {
  it('declares each screen with its controller and layout from one feature folder', () => {
    // The left side is matched out of the text of `screens.ts`, the right side is the live table.
    // Equal lists, order included, also prove that the pattern skipped no declaration; a skipped
    // one would escape the other checks that run over `declarations`.
    expect(declarations.map((each) => each.route)).toEqual([...screens.keys()]);
    expect(declarations.filter((each) => each.layoutFeature !== each.feature)).toEqual([]);
  });

  it('names each controller as its file, and gives no two screens one layout or one controller', () => {
    // A factory is a declaration whose text goes on with "(" after the export's name: the
    // controller is what that call returns. One maker may serve several screens, so it is held
    // neither to its file's name nor to being unique.
    const own = declarations.filter((each) => !each.factory);
    expect(own.filter((each) => each.module.split('/').at(-1) !== each.controller)).toEqual([]);
    // Keeps an item whose first position is an earlier one: of a, b, a the last a is returned, and
    // a list without repeats gives an empty one.
    const twice = (list: string[]) => list.filter((item, i) => list.indexOf(item) !== i);
    expect(twice(declarations.map((each) => `${each.feature}/${each.layout}`))).toEqual([]);
    expect(twice(own.map((each) => each.controller))).toEqual([]);
  });

  it('has a test of each controller in its feature folder', () => {
    const tests = filesBelow(join(import.meta.dirname, 'features'), (name) => name.endsWith('.test.ts')).map(
      (file) => ({ folder: file.split('/features/')[1]!.split('/')[0], text: readFileSync(file, 'utf8') }),
    );
    const untested = declarations.filter(({ feature, module }) => {
      const name = module.split('/').at(-1);
      // A test counts when it lies in the same feature folder and imports the controller's file by
      // `./name` or `../name`; an import through a longer path does not match.
      return !tests.some(
        (test) => test.folder === feature && new RegExp(`from '\\.{1,2}/${name}'`).test(test.text),
      );
    });
    expect(untested.map((each) => each.route)).toEqual([]);
  });

  it.each(declarations)(
    'loads the declared files of $route',
    async ({ route, feature, layout, controller }) => {
      const record = screens.get(route)!;
      expect(await layoutFile(route)).toMatch(new RegExp(`/src/features/${feature}/${layout}\\.vue$`));
      // A factory's result need not bear the name of the export that made it, so only directly
      // exported controllers are compared by function name.
      if (!declarations.find((each) => each.route === route)!.factory)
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
        // The name must stand right after `vm.` and before its bracket: `vm.save(1)` gives `save`,
        // while `vm.save` without a call gives nothing.
        for (const call of code.matchAll(/\bvm\.(\w+)\(/g)) found.push(call[1]!);
      }
      // Parsing alone leaves `v-if` and `v-for` as directives on their elements, so this descent
      // reaches the handlers of every branch, shown or not.
      walk(element.children);
    }
  };
  walk(parse(template).children);
  return found;
}

const sourceOf = (file: string) => {
  const text = readFileSync(file, 'utf8');
  // The match is greedy and runs to the last closing tag, so nested `<template>` blocks stay
  // inside the text.
  return /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? '';
};

describe('layouts and their controllers', () => {
  beforeEach(() => vi.useFakeTimers());

  // One store serves all screens, so a teacher's session and a list of children stand in it
  // together; the ids in `params` below point at these records.
  const store: Record<string, Json> = {
    token: 'tok',
    user: { id: 7, user_id: 70, role: 'teacher', name: 'Meena', token: 'tok' },
    techer_id: 3,
    students: [{ id: 11, name: 'Ravi', bus_id: 0 }],
  };
  const params = { id: '11', student: '11', teacher: '3' };

  it.each([...screens.keys()])('%s calls only what its view model offers', async (route) => {
    const handlers = handlersOf(sourceOf(await layoutFile(route)));
    const kit = makeTestContext({ store, at: route, params });
    const { vm } = buildScreen(kit.ctx, await screens.get(route)!.controller(), params) as {
      vm: Record<string, unknown>;
    };
    // A missing name and a member that is not a function both fail here, and the failure lists the
    // names.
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
    ['office_notice', 'post'],
    ['office_people', 'search'],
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
  // `id` and `user_id` differ on purpose of the check: a student's own tile must open with 5, not
  // 50.
  const users: Record<DashboardKind, Json> = {
    parent: { id: 7, user_id: 70, role: 'parent', name: 'Asha', token: 't', bus_id: 2 },
    student: { id: 5, user_id: 50, role: 'student', name: 'Ravi', token: 't', bus_id: 2 },
    teacher: { id: 9, user_id: 90, role: 'teacher', name: 'Meena', token: 't' },
  };

  // What each tile of the tile table opens: a route (through the chooser, "?" for the chosen child), or
  // what it does.
  const ownId = { parent: '', student: '5', teacher: '' };
  // Gives one text that the test splits at the space: a `zero` target becomes "route 0" and
  // expects the id '0', a bare route expects empty params.
  const targetOf = (kind: DashboardKind, target: Target) => {
    if ('bus' in target) return 'bus';
    if ('share' in target) return 'share';
    if ('chooser' in target) return `${chooserRoutes[target.chooser]} ?`;
    if (target.id === 'own') return `${target.route} ${ownId[kind]}`;
    return target.id === 'zero' ? `${target.route} 0` : target.route;
  };
  // Built from the tile table, so a tile added there is tested without an entry here.
  const cases = (Object.keys(tileTables) as DashboardKind[]).flatMap((kind) =>
    tileTables[kind].map((tile) => [kind, tile.icon, targetOf(kind, tile.target)] as const),
  );

  it.each(cases)('%s: the %s tile opens %s', async (kind, picture, target) => {
    const kit = makeTestContext({ store: { token: 't', user: users[kind], students: children } });
    const vm = dashCtrl(kit.ctx, kind);
    const tile = vm.tiles.find((each) => each.icon === `img/${picture}.png`);
    expect(tile, `a tile with img/${picture}.png`).toBeDefined();
    tile!.open();
    const [route, id] = target.split(' ');
    // The bus and share tiles are judged by their effect and return before the navigation check.
    if (route === 'bus') return expect(kit.service.requests.at(-1)?.path).toBe('/get/drivermaplocation');
    if (route === 'share') return expect(kit.app.shareIt).toHaveBeenCalledTimes(1);
    if (id === '?') {
      const popup = kit.ui.topPopup();
      // Choosing the second child tells a real choice from a fallback to the first, 11.
      (popup.options.body as { model: ChooserModel }).model.student = '12';
      popup.press('Choose');
    }
    // The whole list of calls is compared, so a second navigation or an extra parameter fails too.
    expect(kit.nav.calls).toEqual([
      { kind: 'go', route, params: id === undefined ? {} : { id: id === '?' ? '12' : id } },
    ]);
    // A route the role may not open would leave the user on the dashboard.
    expect(allowedRoute(kit.store, screens.get(route as RouteName)!.route), `${kind} may open ${route}`).toBe(
      route,
    );
  });

  // The cases above find a tile by its picture wherever it stands; this one catches a changed
  // order or a surplus tile.
  it('lays out the tiles of the tile table, in its order', () => {
    for (const kind of Object.keys(tileTables) as DashboardKind[]) {
      const kit = makeTestContext({ store: { token: 't', user: users[kind], students: children } });
      const pictures = dashCtrl(kit.ctx, kind).tiles.map((tile) => tile.icon);
      expect(pictures).toEqual(tileTables[kind].map((tile) => `img/${tile.icon}.png`));
    }
  });
});
