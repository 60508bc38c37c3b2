/*
 * Tests how the service's questions become cards with numbered options and answer lines, and what
 * is left when loading fails. open creates the controller as a student, which sends the request;
 * each case answers it and reads the view model.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { knowledgeCtrl } from './knowledgeCtrl';

function open() {
  const t = makeTestContext({ store: { token: 'tok', user: { role: 'student', id: 5 } }, at: 'knowledge' });
  return { ...t, vm: knowledgeCtrl(t.ctx) };
}

describe('the knowledge bank', () => {
  it('numbers the options and gives one answer line per right option', async () => {
    const t = open();
    expect(t.vm).toMatchObject({ loadingShow: true, errorMsg: 'Could not load..' });
    // The spinner is a flag on the view model, so the overlay must not be called as well.
    expect(t.ui.loadingTexts).toEqual([]);
    await t.service.request('GET', '/student/get/knowledge').replyOffContract(200, {
      data: [
        {
          question: 'Which are prime?',
          option: [
            { option: '2', correct: 1 },
            { option: '4', correct: '0' },
            { option: '7', correct: '1' },
            { option: '9' },
          ],
        },
        {
          question: 'Nobody knows',
          option: [{ option: 'a', correct: 0 }, 'odd', { option: 'b', correct: true }],
        },
        { question: 'No options at all', option: 'none' },
      ],
    });
    expect(t.vm.loadingShow).toBe(false);
    // Only 1 and "1" count as right, so true gives no answer line. The bare text "odd" keeps its
    // place as "2) ", which leaves b at number 3. A question whose option is no list still gets a
    // card.
    expect(t.vm.questions).toEqual([
      { question: 'Which are prime?', options: ['1) 2', '2) 4', '3) 7', '4) 9'], answers: ['2', '7'] },
      { question: 'Nobody knows', options: ['1) a', '2) ', '3) b'], answers: [] },
      { question: 'No options at all', options: [], answers: [] },
    ]);
  });

  // Only the refusal brings its own message; the other two keep the text set on creation, and the
  // HTML page fails despite its status 200.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>, string]>([
    ['a refusal', (t) => t.service.next().reply(404, { errorMsg: 'Students only.' }), 'Students only.'],
    ['no connection', (t) => t.service.next().fail(), 'Could not load..'],
    [
      'an HTML page',
      (t) => t.service.next().replyText(200, '<html></html>', 'text/html'),
      'Could not load..',
    ],
  ])('hides the spinner and shows the error block after %s', async (_case, fail, message) => {
    const t = open();
    await fail(t);
    expect(t.vm).toMatchObject({ loadingShow: false, error: true, errorMsg: message, questions: [] });
  });
});
