/*
 * Tests one student's fee account: eight labelled rows, filled from the answer or left blank after
 * a failure. open runs the controller for student 11 with a teacher signed in, so the request is
 * already waiting when a case begins. The case answers it and compares the rows.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { feeStructureCtrl } from './feeStructureCtrl';

/**
 * The three amounts sit beside student, not inside it, and are numbers here; the rows must show
 * them as text without rounding, 18000.5 as "18000.5".
 */
const account = {
  student: { registration_no: 'MS-2019-041', roll_no: '7', name: 'Ravi Kumar', class: 'V', section: 'A' },
  total_amt: 24000,
  tot_paid: 18000.5,
  balance_amt: 5999.5,
};

function open() {
  const t = makeTestContext({
    store: { token: 'tok', user: { role: 'teacher', id: 9 } },
    at: 'fee_structure',
  });
  return { ...t, vm: feeStructureCtrl(t.ctx, { id: '11' }) };
}

const values = (t: ReturnType<typeof open>) => t.vm.rows.map((row) => row.value);

describe('the fee account', () => {
  it('shows the eight rows with the values as received', async () => {
    const t = open();
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await t.service.request('GET', '/get/fee/structure/11').reply(200, { data: account });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.rows).toEqual([
      { label: 'Registration No', value: 'MS-2019-041' },
      { label: 'Roll No', value: '7' },
      { label: 'Name', value: 'Ravi Kumar' },
      { label: 'Class', value: 'V' },
      { label: 'Section', value: 'A' },
      { label: 'Total Amount', value: '24000' },
      { label: 'Total Paid Amount', value: '18000.5' },
      { label: 'Total Balance Amount', value: '5999.5' },
    ]);
  });

  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>]>([
    ['a refusal', (t) => t.service.next().reply(404, { errorMsg: 'Not your student.' })],
    ['no connection', (t) => t.service.next().fail()],
    ['a list instead of an account', (t) => t.service.next().replyOffContract(200, { data: [account] })],
  ])('keeps the rows empty and says nothing after %s', async (_case, fail) => {
    const t = open();
    await fail(t);
    expect(t.ui.loadingShown).toBe(false);
    // Eight blank values, not an empty list: the rows are laid out on creation and outlive the
    // failure.
    expect(values(t)).toEqual(Array(8).fill(''));
    expect(t.vm.error).toBe(false);
    // Once the overlay's own calls are filtered out nothing may remain, so a toast added to this
    // failure would break the case.
    expect(t.ui.calls.filter((call) => call.kind !== 'showLoading' && call.kind !== 'hideLoading')).toEqual(
      [],
    );
  });
});
