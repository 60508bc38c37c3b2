// The latest school import: when it ran, whether it wrote or only checked, each file's rows added and
// updated, and every fault found.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { member, shown, texts } from '../../shared/patterns';
import { expectList, expectRecord, getFor, loadingOverlay } from '../../shared/request';

export const noImport = 'No school import has run yet.';

interface FileCount {
  file: string;
  added: number;
  updated: number;
}

/**
 * Anything but a safe integer becomes 0, so a text such as "3", a fraction or an absent field
 * shows as 0, not as NaN or undefined.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

export function officeImportCtrl(ctx: Context) {
  const vm = reactive({
    error: false,
    errorMsg: texts.couldNotLoad as string,
    shown: false,
    finishedAt: '',
    /** What the run did, in a sentence. */
    verdict: '',
    files: [] as FileCount[],
    faults: [] as string[],
  });

  getFor(ctx, vm, '/office/get/last-import', {
    progress: loadingOverlay,
    savable: true,
    failure: { block: 'errorMsg' },
    ok(data) {
      // 0 is a proper answer, so it is dealt with before the data is read as a record; `shown`
      // stays false.
      if (data === 0) {
        vm.error = true;
        vm.errorMsg = noImport;
        return;
      }
      const last = expectRecord(data);
      // Both lists are read before the view model is touched, so an exception here leaves no
      // half-filled result.
      const files = expectList(last.files).map((entry) => ({
        file: shown(member(entry, 'file')),
        added: count(member(entry, 'added')),
        updated: count(member(entry, 'updated')),
      }));
      const faults = expectList(last.faults).map((fault) => shown(fault));
      vm.finishedAt = shown(last.finished_at);
      // Faults outrank the dry-run flag: a dry run with two faults reads "2 faults found: nothing
      // was written."
      vm.verdict =
        faults.length > 0
          ? `${faults.length} ${faults.length === 1 ? 'fault' : 'faults'} found: nothing was written.`
          : last.dry_run === true
            ? 'Checked only (a dry run): nothing was written.'
            : 'Written.';
      vm.files = files;
      vm.faults = faults;
      vm.shown = true;
    },
  });
  return vm;
}
