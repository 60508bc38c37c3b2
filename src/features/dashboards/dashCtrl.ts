// The parent, student and teacher dashboards: header, bell, tiles with their badges, the student chooser
// of the parent tiles and the parent's tile-label language.
import { computed, reactive, watch } from 'vue';
import type { Context, Controller, TimerHandle } from '../../core/context';
import { runSlot } from '../../core/scope';
import { busLookup, trackstudent } from '../../shared/bus/trackstudent';
import { isRecord, shown } from '../../shared/patterns';
import { fetchChildren } from '../../shared/children';
import { savingApi, type Connection } from '../../shared/request';
import { onLiveEvent } from '../../shared/live';
import { pushArrivals } from '../../shared/app/AppCtrl';
import { notificationLanguage, pushOffer } from '../../shared/app/pushOffer';
import { say } from '../../shared/i18n/say';
import { loadLanguage } from '../../shared/i18n/language';
import { en, type MessageKey } from '../../shared/i18n/en';
import { startCacheClearing } from './cacheClearing';
import { chooseStudent } from './chooser';
import { badgeText, requestCounters, type BadgeName, type Badges } from './counters';
import { english, isLanguage, languageChoices, languages, type Labels } from './labels';
import type { Tile } from '../../shared/tile';
import { chooserRoutes, tileTables, type ChooserOperation, type DashboardKind, type Target } from './tiles';

export function dashCtrl(ctx: Context, kind: DashboardKind) {
  const stored = ctx.store.get('user');
  const user_is = isRecord(stored) ? stored : undefined;
  const openingList = ctx.store.get('students');
  const badges: Badges = reactive({});
  const busWait = ctx.run.use(busLookup);
  const labels: Labels = reactive({ ...english });
  const script = reactive({ lang: 'en', dir: 'ltr' as 'ltr' | 'rtl' });
  const speech = say(ctx);
  // The children fetched at opening; the chooser's placeholder is kept as its key, so that it speaks a
  // language chosen after the fetch.
  const fetched = reactive({ students: undefined as unknown, selectText: '' });

  const applyLanguage = (value: unknown) => {
    if (!isLanguage(value)) return;
    Object.assign(labels, languages[value].labels);
    script.lang = languages[value].lang;
    script.dir = languages[value].dir;
  };

  const run = (target: Target) => {
    if ('chooser' in target) return chooser[target.chooser]();
    if ('share' in target) return ctx.app.shareIt();
    if ('bus' in target) return trackstudent(ctx);
    const id = target.id === 'own' ? shown(user_is?.id) : target.id === 'zero' ? '0' : undefined;
    ctx.nav.go(target.route, id === undefined ? {} : { id });
  };

  const chooser = Object.fromEntries(
    Object.entries(chooserRoutes).map(([operation, route]) => [
      operation,
      () => chooseStudent(ctx, vm, route, operation !== 'timeTable'),
    ]),
  ) as Record<ChooserOperation, () => void>;

  const vm = reactive({
    say: speech,
    notify: pushOffer(ctx),
    user_is,
    name: shown(user_is?.name),
    /** The role under the name: a parent's in the parent's language. */
    get role(): string {
      return user_is?.role === 'parent' ? speech.t('dashboard.role') : shown(user_is?.role);
    },
    openingList,
    get students(): unknown {
      return fetched.students;
    },
    get selectText(): string {
      return fetched.selectText === '' ? '' : speech.t(fetched.selectText as MessageKey);
    },
    labels,
    script,
    classText: 'Select Language',
    /** The language box's value: its placeholder at every opening, whatever is stored. */
    language: '',
    languageChoices,
    badges,
    bell: computed(() => badgeText('notificationCount', badges.notificationCount)),
    tiles: computed<Tile[]>(() =>
      tileTables[kind].map((def) => ({
        icon: `img/${def.icon}.png`,
        label: def.labelKey ? labels[def.labelKey] : def.label,
        badge: def.badge ? badgeText(def.badge, badges[def.badge]) : null,
        badgeInLabel: def.badgeInLabel === true,
        busy: 'bus' in def.target && busWait.pending,
        open: () => run(def.target),
      })),
    ),
    ...chooser,
    trackstudent: () => trackstudent(ctx),
    notifications: () => ctx.nav.go('notification'),
    Language_change(value: string) {
      vm.language = value;
      ctx.store.set('Language', value);
      applyLanguage(value);
      // The chooser, and every screen opened next, speak the choice too; so do the notifications.
      void loadLanguage(ctx);
      ctx.api.post(
        '/push/settings/change',
        { lang: notificationLanguage(ctx) },
        () => {},
        () => {},
      );
    },
  });

  if (kind === 'parent') applyLanguage(ctx.store.get('Language'));
  // The children and the counts are saved answers too: offline the chooser still offers the children,
  // and each badge keeps its last count, while the dashboard still says that it is offline.
  const reading = (connection?: Connection) => ({ ...ctx, api: savingApi(ctx, vm, connection) });
  // The children are fetched again at every opening; the popup offers them, the stored list decides.
  if (kind === 'parent') {
    const placeholders: Record<'loadingPlaceholder' | 'couldNotLoad' | 'selectStudent', MessageKey> = {
      loadingPlaceholder: 'loadingPlaceholder',
      couldNotLoad: 'couldNotLoad',
      selectStudent: 'chooser.select',
    };
    fetchChildren(reading(), fetched, undefined, {
      ...placeholders,
      fetchStudents: speech.t('fetchStudents'),
    });
  }
  startCacheClearing(ctx);
  const tileBadges = tileTables[kind].flatMap((def): BadgeName[] => (def.badge ? [def.badge] : []));
  const count = () =>
    requestCounters(reading(offlineSpells(ctx)), badges, tileBadges, {
      role: user_is?.role,
      userId: user_is?.id,
      childId: Array.isArray(openingList) && isRecord(openingList[0]) ? openingList[0].id : undefined,
      now: ctx.clock.now(),
    });
  count();
  // A push message while the dashboard is on display may have changed any count.
  ctx.scope.onEnd(watch(() => ctx.run.use(pushArrivals).count, count));
  // So does a change the service tells of; a burst of them gives one round of counters.
  let recount: TimerHandle | null = null;
  onLiveEvent(ctx, 'counts', () => {
    recount ??= ctx.scope.after(RECOUNT_WAIT_MS, () => {
      recount = null;
      count();
    });
  });
  return vm;
}

/** The counters are asked again at most this often while the service tells of changes. */
export const RECOUNT_WAIT_MS = 2000;

export type DashVm = ReturnType<typeof dashCtrl>;

export const offlineText = en['dashboard.offline'];

// Said once for each time the connection goes away, not at every return to a dashboard while it stays away.
const offlineSaid = runSlot(() => ({ value: false }));

function offlineSpells(ctx: Context): Connection {
  const said = ctx.run.use(offlineSaid);
  return {
    unanswered() {
      if (said.value) return;
      said.value = true;
      ctx.ui.toast(say(ctx).t('dashboard.offline'));
    },
    answered: () => void (said.value = false),
  };
}

/** The controller bound to the dashboard route of `kind`. */
/** The controller of one kind of dashboard, named as the route table names it. */
export const dashboardOf = (kind: DashboardKind): Controller =>
  ({ dashCtrl: (ctx: Context) => dashCtrl(ctx, kind) }).dashCtrl;
