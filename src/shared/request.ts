// One way for a screen to send a request: the progress it shows while waiting, where a failure goes, and
// the screen's handling of the answer's `data`. An answer the screen cannot read (wrong shape, HTML, a
// handling that throws) takes the failure path, and an answer for a screen already dropped is ignored.
import type { Answer, Context, Failure, Json, SpinnerKind } from '../core/context';
import { member, showFailure, text, texts, whileLoading, type ErrorState } from './patterns';

/** The loading overlay with its text, the screen's inline spinner (`loadingShow`), or nothing. */
export type Progress = { overlay: string; spinner?: SpinnerKind; keepFocus?: boolean } | 'spinner' | 'none';

export type FailureRoute =
  /** The error block with the body's member of this name, else the screen's own message. */
  | { block: string }
  /** The error block with this text, whatever the body says. */
  | { blockText: string }
  /** A short toast with the body's `errorMsg`, else this text. */
  | { toast: string }
  | 'silent'
  | ((failure: Failure) => void);

export interface ScreenState extends ErrorState {
  loadingShow?: boolean;
}

export interface ScreenRequest {
  progress: Progress;
  failure: FailureRoute;
  /** The screen's handling of the answer; throw (see `expectList`) for an answer it cannot show. */
  ok(data: Json, body: Json, answer: Answer): void;
  /** Shared by requests that replace one another: only the latest one's completion reaches the screen. */
  latest?: Latest;
  /** Shared by the sends of one button: while one is in flight another is not sent. */
  single?: Single;
}

/**
 * Turns of requests that replace one another (a new month, a new list): once a later one is sent, or
 * `drop()` is called, an earlier one's answer is dropped and its end leaves the spinner alone.
 */
export function latestOnly() {
  let turn = 0;
  return {
    /** Takes the next turn; the check answers whether it is still the latest. */
    take(): () => boolean {
      const mine = ++turn;
      return () => mine === turn;
    },
    /** Makes every request sent so far stale. */
    drop(): void {
      turn++;
    },
  };
}

export type Latest = ReturnType<typeof latestOnly>;

/** The send of one button: a second tap while its request is in flight sends nothing. */
export function oneAtATime() {
  return { busy: false };
}

export type Single = ReturnType<typeof oneAtATime>;

/** Thrown by a handling for an answer it cannot show; the request then fails as if it had no answer. */
export class BadAnswer extends Error {}

export function expectList(value: Json): unknown[] {
  if (!Array.isArray(value)) throw new BadAnswer('not a list');
  return value;
}

export function expectRecord(value: Json): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BadAnswer('not an object');
  return value as Record<string, unknown>;
}

function routeFailure(ctx: Pick<Context, 'ui'>, vm: ScreenState, route: FailureRoute, failure: Failure) {
  if (route === 'silent') return;
  if (typeof route === 'function') return route(failure);
  if ('block' in route) return showFailure(vm, failure, route.block);
  if ('blockText' in route) {
    vm.error = true;
    vm.errorMsg = route.blockText;
    return;
  }
  ctx.ui.toast(text(member(failure.body, 'errorMsg')) ?? route.toast);
}

type SendContext = Pick<Context, 'api' | 'ui' | 'scope'>;

function send(
  ctx: SendContext,
  vm: ScreenState,
  request: ScreenRequest,
  transmit: (onOk: (answer: Answer) => void, onFail: (failure: Failure) => void) => void,
): void {
  const { progress, single } = request;
  if (single?.busy) return;
  if (single) single.busy = true;
  const current = request.latest?.take() ?? (() => true);
  const done = () => {
    if (single) single.busy = false;
    if (progress === 'spinner' && current()) vm.loadingShow = false;
  };
  const fail = (failure: Failure) => {
    done();
    if (!ctx.scope.ended && current()) routeFailure(ctx, vm, request.failure, failure);
  };
  const ok = (answer: Answer) => {
    done();
    if (ctx.scope.ended || !current()) return;
    try {
      request.ok(member(answer.body, 'data'), answer.body, answer);
    } catch {
      routeFailure(ctx, vm, request.failure, {});
    }
  };
  if (progress === 'spinner') vm.loadingShow = true;
  if (typeof progress === 'object') {
    const [shownOk, shownFail] = whileLoading(
      ctx.ui,
      { text: progress.overlay, spinner: progress.spinner, keepFocus: progress.keepFocus },
      ok,
      fail,
    );
    transmit(shownOk, shownFail);
  } else transmit(ok, fail);
}

/** GET `path` (build it with the `path` tag) as `request` says. */
export function getFor(ctx: SendContext, vm: ScreenState, path: string, request: ScreenRequest): void {
  send(ctx, vm, request, (onOk, onFail) => ctx.api.get(path, onOk, onFail));
}

/** POST `body` to `path` as `request` says. */
export function postFor(
  ctx: SendContext,
  vm: ScreenState,
  path: string,
  body: object | undefined,
  request: ScreenRequest,
): void {
  send(ctx, vm, request, (onOk, onFail) => ctx.api.post(path, body, onOk, onFail));
}

export const loadingOverlay = { overlay: texts.loading } as const;
