// One way for a screen to send a request: the progress it shows while waiting, where a failure goes, and
// the screen's handling of the answer's `data`. An answer the screen cannot read (wrong shape, HTML, a
// handling that throws) takes the failure path, and an answer for a screen already dropped is ignored.
// A read may be savable: its last answer is kept for the user and shown when a later one gets no answer.
import { ref } from 'vue';
import type { Answer, Api, Context, Failure, Json, OnFail, SpinnerKind } from '../core/context';
import { showingFresh, showingSaved } from './offline';
import { member, showFailure, text, texts, whileLoading, type ErrorState } from './patterns';
import { savedAnswers } from './savedAnswers';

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

export interface ReadRequest extends ScreenRequest {
  /** Keeps the last answer the screen took, shown in place of the failure when a later one gets none. */
  savable?: boolean;
}

/**
 * Turns of requests that replace one another (a new month, a new list): once a later one is sent, or
 * `drop()` is called, an earlier one's answer is dropped and its end leaves the spinner alone.
 */
export function latestOnly() {
  // Reactive, so that the offline line forgets a saved answer as soon as a later request replaces it.
  const turn = ref(0);
  return {
    /** Takes the next turn; the check answers whether it is still the latest. */
    take(): () => boolean {
      const mine = ++turn.value;
      return () => mine === turn.value;
    },
    /** Makes every request sent so far stale. */
    drop(): void {
      turn.value++;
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
type ReadContext = Pick<Context, 'api' | 'ui' | 'scope' | 'store' | 'clock'>;

interface SavedRead {
  /** Handles an answer, fresh or saved; false when the screen did not take it, so it is not kept. */
  ok(answer: Answer): boolean | void;
  fail: OnFail;
  /** Sends the read once more, on "Try again" or when the device is back online. */
  again(): void;
  /** What the screen's offline line knows the read by; reads that replace one another share one. */
  key?: unknown;
  /** False once a later read replaced this one. */
  live?: () => boolean;
  /** Told of each read without an answer, whether or not a saved one stands in for it, and of each answered one. */
  connection?: Connection;
}

/** What a screen is told of the connection by its reads. */
export interface Connection {
  unanswered?: () => void;
  answered?: () => void;
}

/**
 * GET `target` for `screen`, keeping the answer `read` took. Without any answer the saved one is handled
 * as if it had arrived and the screen's offline line tells so; an answered failure drops it.
 */
function savedGet(ctx: ReadContext, screen: object, target: string, read: SavedRead): void {
  const saved = savedAnswers(ctx.store, ctx.clock);
  const key = read.key ?? target;
  ctx.api.get(
    target,
    (answer) => {
      read.connection?.answered?.();
      showingFresh(screen, key);
      if (read.ok(answer) !== false) saved.keep(target, answer.status, answer.body);
    },
    (failure) => {
      if (failure.status === undefined) read.connection?.unanswered?.();
      else read.connection?.answered?.();
      const kept = failure.status === undefined ? saved.find(target) : undefined;
      if (failure.status !== undefined) saved.drop(target);
      if (kept === undefined) {
        // No answer and none saved: the line says the screen has not been read online, beside the failure.
        if (failure.status === undefined)
          showingSaved(screen, key, { at: null, again: read.again, live: read.live });
        else showingFresh(screen, key);
        return read.fail(failure);
      }
      if (read.ok({ status: kept.status, headers: {}, body: kept.body }) !== false)
        showingSaved(screen, key, { at: kept.at, again: read.again, live: read.live });
    },
  );
}

/**
 * `ctx.api` whose reads are savable for `screen`, for code written against the transport itself;
 * `connection` is told of each read with and without an answer. An answer whose handler returns false
 * (one of the wrong shape) is not saved.
 */
export function savingApi(ctx: ReadContext, screen: object, connection?: Connection): Api {
  const api: Api = {
    get: (target, onOk, onFail) =>
      savedGet(ctx, screen, target, {
        ok: onOk,
        fail: onFail,
        again: () => api.get(target, onOk, onFail),
        connection,
      }),
    post: ctx.api.post,
  };
  return api;
}

function send(
  ctx: SendContext,
  vm: ScreenState,
  request: ScreenRequest,
  transmit: (onOk: (answer: Answer) => boolean, onFail: OnFail, current: () => boolean) => void,
): void {
  const { progress, single } = request;
  if (single?.busy) return;
  if (single) single.busy = true;
  const current = request.latest?.take() ?? (() => true);
  let took = false;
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
      took = true;
    } catch {
      routeFailure(ctx, vm, request.failure, {});
    }
  };
  if (progress === 'spinner') vm.loadingShow = true;
  const [onOk, onFail] =
    typeof progress === 'object'
      ? whileLoading(
          ctx.ui,
          { text: progress.overlay, spinner: progress.spinner, keepFocus: progress.keepFocus },
          ok,
          fail,
        )
      : [ok, fail];
  transmit(
    (answer) => {
      onOk(answer);
      return took;
    },
    onFail,
    current,
  );
}

/** GET `path` (build it with the `path` tag) as `request` says. */
export function getFor(ctx: ReadContext, vm: ScreenState, path: string, request: ReadRequest): void {
  send(ctx, vm, request, (onOk, onFail, live) => {
    if (!request.savable) return ctx.api.get(path, onOk, onFail);
    const again = () => getFor(ctx, vm, path, request);
    savedGet(ctx, vm, path, { ok: onOk, fail: onFail, again, key: request.latest, live });
  });
}

/** 128 random bits; `getRandomValues` is there on pages served without HTTPS too, unlike `randomUUID`. */
function freshKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// The key of each screen's send that got no answer, by address: sending the same body there again is the
// same action resent, which the service must not store twice; anything answered, or another body, is a
// new action with a new key.
const unanswered = new WeakMap<object, Map<string, { body: string; key: string }>>();

function keyFor(vm: object, path: string, body: object | undefined) {
  const sends = unanswered.get(vm) ?? new Map<string, { body: string; key: string }>();
  unanswered.set(vm, sends);
  const text = JSON.stringify(body ?? null);
  const earlier = sends.get(path);
  const key = earlier?.body === text ? earlier.key : freshKey();
  return {
    key,
    answered: (answered: boolean) => (answered ? sends.delete(path) : sends.set(path, { body: text, key })),
  };
}

/** POST `body` to `path` as `request` says, with a key per user action. */
export function postFor(
  ctx: SendContext,
  vm: ScreenState,
  path: string,
  body: object | undefined,
  request: ScreenRequest,
): void {
  send(ctx, vm, request, (onOk, onFail) => {
    const action = keyFor(vm, path, body);
    ctx.api.post(
      path,
      body,
      (answer) => {
        action.answered(true);
        return onOk(answer);
      },
      (failure) => {
        action.answered(failure.status !== undefined);
        onFail(failure);
      },
      { headers: { 'Idempotency-Key': action.key } },
    );
  });
}

export const loadingOverlay = { overlay: texts.loading } as const;
