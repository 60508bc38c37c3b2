// The staff of the chosen child, each row opening the message screen about that child to that member.
import { reactive } from 'vue';
import type { Context, Params } from '../../core/context';
import { path } from '../../core/transport';
import { shown } from '../../shared/patterns';
import { getFor } from '../../shared/request';
import { say } from '../../shared/i18n/say';
import { pictureAt, recordsOf } from '../../shared/people';
import { childNameOf } from '../../shared/childName';

export interface StaffRow {
  id: string;
  name: string;
  mobile: string;
  /** The picture's address; empty when the service names none. */
  picture: string;
}

export function parentFeedbackStaffCtrl(ctx: Context, params: Params) {
  const student = params.id ?? '';
  const vm = reactive({
    say: say(ctx),
    childName: childNameOf(ctx, params.id),
    loadingShow: false,
    error: false,
    errorMsg: '',
    staff: [] as StaffRow[],
    open(teacher: string) {
      ctx.nav.go('parent_input_feedback', { student, teacher });
    },
  });

  getFor(ctx, vm, path`/parent/get/employee/${student}`, {
    progress: 'spinner',
    savable: true,
    failure: { block: 'errorMsg' },
    ok(data) {
      // A row without an id could open no message screen.
      vm.staff = recordsOf(data).flatMap((entry) => {
        const id = shown(entry.id);
        if (id === '') return [];
        return [
          {
            id,
            name: shown(entry.name),
            mobile: shown(entry.mobile),
            picture: pictureAt(ctx.config, entry.avatar),
          },
        ];
      });
    },
  });
  return vm;
}
