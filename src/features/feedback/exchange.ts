// The exchange views of both sides: the feedback items about one student between a teacher and a parent,
// loaded when the view opens and at every pull-to-refresh, one card per item in the order of the answer.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { isRecord, shown, showFailure } from '../../shared/patterns';
import { inEnglish, say, type Say } from '../../shared/i18n/say';
import { expectList, getFor } from '../../shared/request';
import { createMessageForm } from './messageForm';

export interface FeedbackCard {
  /** The writer's name, every word capitalised; empty when `feedback_by` names neither side. */
  heading: string;
  /** The side the writer writes for, in the screen's language; another `feedback_by` as sent, capitalised. */
  by: string;
  text: string;
  date: string;
}

const capitalFirst = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const capitalWords = (line: string) => line.replace(/\S+/g, capitalFirst);

const writerName = { teacher: 'teacherName', parent: 'parent_name' } as const;

const sides = { teacher: 'feedback.byTeacher', parent: 'feedback.byParent' } as const;

export function feedbackCard(item: Record<string, unknown>, t: Say['t'] = inEnglish): FeedbackCard {
  const by = shown(item.feedback_by);
  const name = Object.hasOwn(writerName, by) ? item[writerName[by as keyof typeof writerName]] : undefined;
  return {
    heading: capitalWords(shown(name)),
    by: Object.hasOwn(sides, by) ? t(sides[by as keyof typeof sides]) : capitalFirst(by),
    text: shown(item.feedback),
    date: shown(item.date),
  };
}

/** `doGetData(done)` GETs `target`; `done` ends the pull-to-refresh indicator, whatever the outcome. */
export function createExchange(ctx: Context, target: string) {
  // Only the latest load may fill the view or end its spinner: a pull during a load asks again.
  let latest = 0;
  const speech = say(ctx);
  const vm = reactive({
    say: speech,
    loadingShow: false,
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    cards: [] as FeedbackCard[],
    doGetData(done: () => void = () => {}) {
      const ticket = ++latest;
      const settle = () => {
        if (ticket === latest) vm.loadingShow = false;
        done();
        return ticket === latest;
      };
      vm.error = false;
      vm.loadingShow = true;
      getFor(ctx, vm, target, {
        progress: 'none',
        savable: true,
        failure: (failure) => {
          if (settle()) showFailure(vm, failure);
        },
        ok(data) {
          const cards = expectList(data)
            .filter(isRecord)
            .map((item) => feedbackCard(item, speech.t));
          if (settle()) vm.cards = cards;
        },
      });
    },
  });
  vm.doGetData();
  return vm;
}

/**
 * Adds `reply`, a message form to `target` with `ids` as the message screen sends it; after its success
 * popup the box is emptied and the exchange read again, with the reply in it.
 */
export function withReply<T extends ReturnType<typeof createExchange>>(
  ctx: Context,
  exchange: T,
  target: string,
  ids: Record<string, string>,
) {
  const reply = createMessageForm(ctx, target, ids, () => {
    reply.user.feedback = '';
    exchange.doGetData();
  });
  return Object.assign(exchange, { reply });
}
