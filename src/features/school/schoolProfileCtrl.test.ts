/*
 * Checks the profile screen against a fake service: what a good answer fills in, what each kind of
 * failure leaves, and what happens when the screen goes away first. Opening the controller sends
 * its request at once, so each case opens it, answers that request, and then reads the view model
 * and the loading overlay.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { schoolProfileCtrl } from './schoolProfileCtrl';
import { schoolProfileRecord } from '../../testing/records';

const profile = schoolProfileRecord;

function open() {
  const t = makeTestContext({ store: { token: 'tok', user: { role: 'parent' } }, at: 'school_profile' });
  return { ...t, vm: schoolProfileCtrl(t.ctx) };
}

describe('the school profile', () => {
  it('asks under "Loading..." and shows the banner, the card and the contact lines as received', async () => {
    const t = open();
    const request = t.service.request('GET', '/schools/profile');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await request.reply(200, { data: profile });
    expect(t.ui.loadingShown).toBe(false);
    // The banner is the configured picture address joined to the picture's name, and the location
    // is address and city joined by a comma. The tags in the name stay as ordinary characters.
    expect(t.vm).toMatchObject({
      banner: 'https://school.test/pictures/school.jpg',
      school_name: 'Marendi <b>School</b>',
      location: '12 Lake Road, Mysuru',
      email: 'office@marendi.test',
      mobile: '0821 2345678',
      error: false,
    });
    t.vm.open('mailto');
    t.vm.open('tel');
    expect(t.device.links).toEqual(['mailto:office@marendi.test', 'tel:0821 2345678']);
  });

  it('still offers the e-mail line without an e-mail, opening "mailto:" with nothing behind it', async () => {
    const t = open();
    await t.service.next().reply(200, { data: { ...profile, email: '' } });
    t.vm.open('mailto');
    expect(t.device.links).toEqual(['mailto:']);
  });

  // Four different failures end in one fixed text. The refusal's own "No school" is not shown,
  // because the controller supplies its own wording for the block.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>]>([
    ['a refusal with its own message', (t) => t.service.next().reply(404, { errorMsg: 'No school' })],
    ['no connection', (t) => t.service.next().fail()],
    ['an answer without a profile', (t) => t.service.next().replyOffContract(200, { data: ['x'] })],
    ['an HTML page', (t) => t.service.next().replyText(200, '<html>down</html>', 'text/html')],
  ])('shows "Not enough Profile !" above the empty card after %s', async (_case, fail) => {
    const t = open();
    await fail(t);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm).toMatchObject({
      error: true,
      errorMsg: 'Not enough Profile !',
      school_name: '',
      banner: '',
    });
  });

  it('fills nothing once the screen has been dropped, and the overlay still goes', async () => {
    const t = open();
    // The answer comes after the screen has ended, so it must not reach the view model; the
    // overlay must still close, or it would stay over the next screen.
    t.scope.end();
    await t.service.next().reply(200, { data: profile });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.school_name).toBe('');
  });
});
