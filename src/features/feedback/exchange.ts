// The exchange views of both sides: the feedback items about one student between a teacher and a parent,
// loaded when the view opens and at every pull-to-refresh, one card per item in the order of the answer.
import { reactive } from 'vue';
import type { Context, Json } from '../../core/context';
import { isRecord, member, shown, showFailure, text } from '../../shared/patterns';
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

/** Items asked for at a time: an exchange may have grown by thousands. */
export const pageSize = 50;

/** An item's id, where a page before it can be asked for; a school's own service may send none. */
const idOf = (item: Record<string, unknown>) =>
  typeof item.id === 'number' && Number.isInteger(item.id) && item.id > 0 ? item.id : undefined;

/**
 * `doGetData(done)` GETs the newest page of `target`; `done` ends the pull-to-refresh indicator, whatever
 * the outcome. `showEarlier()` adds the page before the oldest card, while the answer says there is one.
 * A service that pages not answers the whole exchange, which is shown whole.
 */
export function createExchange(ctx: Context, target: string) {
  // Only the latest load may fill the view or end its spinner: a pull during a load asks again, and drops
  // an earlier page still on its way.
  let latest = 0;
  let oldest: number | undefined;
  const speech = say(ctx);
  const items = (data: Json) => expectList(data).filter(isRecord);
  const hasEarlier = (body: Json, page: Record<string, unknown>[]) =>
    member(body, 'earlier') === true && page.length > 0 && idOf(page[0]!) !== undefined;
  const vm = reactive({
    say: speech,
    loadingShow: false,
    error: false,
    errorMsg: speech.t('couldNotConnect'),
    cards: [] as FeedbackCard[],
    /** The exchange has items before the oldest card. */
    earlier: false,
    loadingEarlier: false,
    doGetData(done: () => void = () => {}) {
      const ticket = ++latest;
      const settle = () => {
        if (ticket === latest) vm.loadingShow = false;
        done();
        return ticket === latest;
      };
      vm.error = false;
      vm.loadingShow = true;
      vm.loadingEarlier = false;
      getFor(ctx, vm, `${target}?limit=${pageSize}`, {
        progress: 'none',
        savable: true,
        failure: (failure) => {
          if (settle()) showFailure(vm, failure);
        },
        ok(data, body) {
          const page = items(data);
          const cards = page.map((item) => feedbackCard(item, speech.t));
          if (!settle()) return;
          vm.cards = cards;
          vm.earlier = hasEarlier(body, page);
          oldest = page.length > 0 ? idOf(page[0]!) : undefined;
        },
      });
    },
    showEarlier() {
      if (!vm.earlier || vm.loadingEarlier || oldest === undefined) return;
      const ticket = latest;
      vm.loadingEarlier = true;
      const settle = () => {
        if (ticket !== latest) return false;
        vm.loadingEarlier = false;
        return true;
      };
      getFor(ctx, vm, `${target}?limit=${pageSize}&before=${oldest}`, {
        progress: 'none',
        failure: (failure) => {
          if (settle()) ctx.ui.toast(text(member(failure.body, 'errorMsg')) ?? speech.t('couldNotConnect'));
        },
        ok(data, body) {
          const page = items(data);
          const cards = page.map((item) => feedbackCard(item, speech.t));
          if (!settle()) return;
          vm.cards = [...cards, ...vm.cards];
          vm.earlier = hasEarlier(body, page);
          if (page.length > 0) oldest = idOf(page[0]!);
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
