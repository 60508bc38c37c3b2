/*
 * Feeds prepared answers to the last-import request and checks the verdict, file counts and faults
 * the view model then holds. One helper builds the controller, answers its request and returns the
 * settled view model, so the cases differ only in their data.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { noImport, officeImportCtrl } from './officeImportCtrl';

const last = {
  finished_at: '05-03-2025 09:00',
  dry_run: false,
  written: true,
  files: [{ file: 'students.csv', added: 3, updated: 12 }],
  faults: [],
};

async function shown(data: unknown) {
  const t = makeTestContext({ store: { token: 'tok' } });
  const vm = officeImportCtrl(t.ctx);
  await t.service.request('GET', '/office/get/last-import').reply(200, { data });
  return vm;
}

describe('the last import', () => {
  it.each([
    ['written', last, 'Written.'],
    [
      'a dry run',
      { ...last, dry_run: true, written: false },
      'Checked only (a dry run): nothing was written.',
    ],
    [
      'with faults',
      { ...last, written: false, faults: ['students.csv:4: class: an unknown class "Class 9"'] },
      '1 fault found: nothing was written.',
    ],
  ])('%s says so, with the rows of each file', async (_case, data, verdict) => {
    const vm = await shown(data);
    expect([vm.shown, vm.finishedAt, vm.verdict, vm.files, vm.faults]).toEqual([
      true,
      '05-03-2025 09:00',
      verdict,
      data.files,
      data.faults,
    ]);
  });

  it('says when none has run yet', async () => {
    // A bare 0 instead of a record means no import has run, so the result stays hidden and the
    // error block carries the sentence.
    const vm = await shown(0);
    expect([vm.shown, vm.error, vm.errorMsg]).toEqual([false, true, noImport]);
  });
});
