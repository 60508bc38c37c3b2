// The family's choice of an alert before the bus reaches their stop, kept by the service so that it also
// reaches a closed phone. The bus map and the account screen offer it alike.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import type { Say } from '../i18n/say';
import { member, text, type SelectEntry } from '../patterns';
import { getFor, latestOnly, postFor } from '../request';

export const ALERT_MINUTES = [0, 5, 10, 15] as const;

/** The minutes a value names when it is one of the choices; 0 (off) for anything else. */
export function alertMinutes(value: unknown): number {
  const minutes = Number(value);
  return (ALERT_MINUTES as readonly number[]).includes(minutes) ? minutes : 0;
}

export function busAlert(ctx: Context, t: Say['t']) {
  // A later choice's answer wins over an earlier one's.
  const latest = latestOnly();
  const state = reactive({
    error: false,
    errorMsg: '',
    /** The chosen minutes as the box's value. */
    value: '0',
    entries: ALERT_MINUTES.map((minutes): SelectEntry => ({
      id: String(minutes),
      text: minutes === 0 ? t('bus.alertOff') : t('bus.alertMinutes', { n: minutes }),
    })),
    get minutes(): number {
      return alertMinutes(state.value);
    },
    /** Shows the choice a bus answer or the service's own answer holds. */
    show(value: unknown): void {
      state.value = String(alertMinutes(value));
    },
    /** Reads the choice from the service (the bus answer carries it for the map). */
    load(): void {
      getFor(ctx, state, '/get/bus/alert', {
        progress: 'none',
        failure: 'silent',
        ok: (data) => state.show(member(data, 'minutes')),
      });
    },
    choose(value: string): void {
      const before = state.value;
      state.value = String(alertMinutes(value));
      postFor(
        ctx,
        state,
        '/post/bus/alert',
        { minutes: alertMinutes(value) },
        {
          progress: 'none',
          latest,
          // The box goes back to what the service still holds.
          failure: (failure) => {
            state.value = before;
            ctx.ui.toast(text(member(failure.body, 'errorMsg')) ?? t('bus.alertFailed'));
          },
          ok: (data) => state.show(member(data, 'minutes')),
        },
      );
    },
  });
  return state;
}
