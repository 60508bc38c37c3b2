// The students whose fee accounts a teacher may read; a tap opens the chosen student's account.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { shown, texts } from '../../shared/patterns';
import { getFor } from '../../shared/request';
import { pictureAt, recordsOf } from '../../shared/people';

export interface FeeStudent {
  id: string;
  avatar: string;
  name: string;
  roll: string;
}

export function feeStudentCtrl(ctx: Context) {
  const vm = reactive({
    loadingShow: false,
    error: false,
    errorMsg: texts.couldNotConnect as string,
    students: [] as FeeStudent[],
    choose(student: FeeStudent) {
      if (student.id !== '') ctx.nav.go('fee_structure', { id: student.id });
    },
  });

  getFor(ctx, vm, '/get/students', {
    progress: 'spinner',
    // The way to a student's fee account, which is saved too.
    savable: true,
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.students = recordsOf(data).map((entry) => ({
        id: shown(entry.id),
        avatar: pictureAt(ctx.config, entry.avatar),
        name: shown(entry.name),
        roll: `Roll No : ${shown(entry.roll_no)}`,
      }));
    },
  });
  return vm;
}
