// Finding a person by name, user name or phone, and the office's actions on their account: a password
// reset, whose one-time password is shown once on this screen, and switching the account off or on.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { path } from '../../core/transport';
import { member, shown, texts } from '../../shared/patterns';
import {
  expectList,
  expectRecord,
  getFor,
  latestOnly,
  loadingOverlay,
  oneAtATime,
  postFor,
} from '../../shared/request';

/**
 * `role` holds the label for the screen, not the service's key: "drivers" arrives and "Driver" is
 * kept.
 */
export interface Person {
  user_id: number;
  username: string;
  name: string;
  role: string;
  mobile: string;
  active: boolean;
  detail: string;
}

/** The service needs two characters at least. */
export const shortestSearch = 2;
export const nobodyFound = 'Nobody of that name, user name or phone.';

/** How each role is named to the office. */
const roleNames: Record<string, string> = {
  parent: 'Parent',
  student: 'Student',
  teacher: 'Teacher',
  drivers: 'Driver',
  office: 'Office',
};

/**
 * Gives a list of one person or none, so that `flatMap` drops entries without a numeric id, which
 * the account actions need. A role without a label is shown as received; the own-property check
 * keeps a role such as "constructor" from matching an inherited member. An account counts as
 * active unless the service says exactly false.
 */
function personOf(entry: unknown): Person[] {
  const id = member(entry, 'user_id');
  if (typeof id !== 'number') return [];
  const role = shown(member(entry, 'role'));
  return [
    {
      user_id: id,
      username: shown(member(entry, 'username')),
      name: shown(member(entry, 'name')),
      role: Object.hasOwn(roleNames, role) ? roleNames[role]! : role,
      mobile: shown(member(entry, 'mobile')),
      active: member(entry, 'active') !== false,
      detail: shown(member(entry, 'detail')),
    },
  ];
}

export function officePeopleCtrl(ctx: Context) {
  // Made once per screen and passed to each search, because a later search can only be told from
  // an earlier one if both share it.
  const latest = latestOnly();
  // Shared by the password reset and the account switch, so either one holds back the other while
  // its request is under way.
  const acting = oneAtATime();
  const vm = reactive({
    error: false,
    errorMsg: texts.couldNotLoad as string,
    loadingShow: false,
    query: '',
    searched: false,
    people: [] as Person[],
    /** The one-time password just given out, shown until another action or the screen is left. */
    oneTime: null as { username: string; password: string } | null,
    get canSearch(): boolean {
      return vm.query.trim().length >= shortestSearch;
    },
    search() {
      if (!vm.canSearch) return;
      // Cleared before the request goes out, so the password leaves the screen even if the search
      // then fails.
      vm.oneTime = null;
      getFor(ctx, vm, path`/office/get/people?q=${vm.query.trim()}`, {
        progress: 'spinner',
        latest,
        failure: { block: 'errorMsg' },
        ok(data) {
          vm.people = expectList(data).flatMap(personOf);
          vm.searched = true;
          // An empty result borrows the error block for its message. Finding people clears the
          // flag and restores the general text, so the "nobody" wording does not linger.
          vm.error = vm.people.length === 0;
          vm.errorMsg = vm.error ? nobodyFound : texts.couldNotLoad;
        },
      });
    },
    async resetPassword(person: Person) {
      const sure = await ctx.ui.confirm(
        'Reset the password?',
        `${person.name} (${person.username}) gets a one-time password and is signed out everywhere.`,
      );
      if (!sure) return;
      // Cleared only after the confirm, so declining leaves a password already on the screen in
      // place.
      vm.oneTime = null;
      postFor(
        ctx,
        vm,
        '/office/post/password-reset',
        { user_id: person.user_id },
        {
          progress: loadingOverlay,
          single: acting,
          failure: { toast: texts.couldNotConnect },
          ok(data) {
            const answer = expectRecord(data);
            vm.oneTime = { username: shown(answer.username), password: shown(answer.password) };
          },
        },
      );
    },
    async switchAccount(person: Person) {
      // Read before the wait, so the request asks for the opposite of the state the confirm was
      // about, even if `active` changes meanwhile.
      const off = person.active;
      if (
        off &&
        !(await ctx.ui.confirm(
          'Switch the account off?',
          `${person.name} is signed out everywhere and cannot sign in until it is switched on again.`,
        ))
      )
        return;
      vm.oneTime = null;
      postFor(
        ctx,
        vm,
        '/office/post/account',
        { user_id: person.user_id, active: !off },
        {
          progress: loadingOverlay,
          single: acting,
          failure: { toast: texts.couldNotConnect },
          ok(data) {
            // Checked before anything is assigned: throwing here leaves the person as shown and
            // ends in the failure toast.
            if (typeof data !== 'boolean') throw new Error('not a switch');
            // Takes the state the service reports, not the one requested. `person` has to be the
            // reactive entry from `vm.people`; changing a plain copy would not update the list.
            person.active = data;
            ctx.ui.toast(data ? `${person.name} can sign in again.` : `${person.name} is switched off.`);
          },
        },
      );
    },
  });
  return vm;
}
