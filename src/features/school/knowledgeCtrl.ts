// The knowledge bank: one card per question with its numbered options and a line for each right one.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { member, shown, texts } from '../../shared/patterns';
import { getFor } from '../../shared/request';
import { recordsOf } from '../../shared/people';

export interface Question {
  question: string;
  /** "1) " and the option's text, in list order. */
  options: string[];
  /** The text of each right option. */
  answers: string[];
}

// The service marks a right option with 1, as a number or as a text.
const isRight = (correct: unknown) => correct === 1 || correct === '1';

function questionOf(entry: Record<string, unknown>): Question {
  const options = Array.isArray(entry.option) ? entry.option : [];
  const textOf = (option: unknown) => shown(member(option, 'option'));
  return {
    question: shown(entry.question),
    options: options.map((option, i) => `${i + 1}) ${textOf(option)}`),
    answers: options.filter((option) => isRight(member(option, 'correct'))).map(textOf),
  };
}

export function knowledgeCtrl(ctx: Context) {
  const vm = reactive({
    loadingShow: false,
    error: false,
    errorMsg: texts.couldNotLoad as string,
    questions: [] as Question[],
  });

  getFor(ctx, vm, '/student/get/knowledge', {
    progress: 'spinner',
    savable: true,
    failure: { block: 'errorMsg' },
    ok(data) {
      vm.questions = recordsOf(data).map(questionOf);
    },
  });
  return vm;
}
