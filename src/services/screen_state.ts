import { useEffect, useState } from 'react';
import { listen } from '@/platform/listen';
import { fallBack, keptInstead } from '@/services/answers_ahead';
import { services } from '@/services/app_services';
import {
  type Envelope,
  NETWORK_FAILURE_TOAST,
  type RequestParams,
  type ResponseBody,
  readEnvelope,
  type ServiceName,
} from '@/services/services';
import { useDidPopNext } from '@/toolkit/navigator';
import { ChangeNotifier, useNotifies } from '@/toolkit/notifier';

/**
 * What a screen does with an answer whose `code` is not 1: show its message as a toast, show
 * nothing, or its own handling.
 */
export type RefusalRule = 'toast' | 'silent' | ((envelope: Envelope) => void);

/**
 * What a screen does when a request got no readable answer: the network toast, nothing, the load
 * rejects with the error (a sequence of requests stops there), or its own handling.
 */
export type FailureRule = 'networkToast' | 'silent' | 'throw' | ((error: unknown) => void);

/** Why the screen's first content load brought nothing; the screen's body can say so. */
export interface LoadFailure {
  /** The server refused (a `code` other than 1), or no readable answer came. */
  kind: 'refused' | 'failed';
  /** The server's message for a refusal; the network message otherwise. */
  message: string;
}

export interface LoadOptions {
  /** GET (default) or POST. */
  method?: 'get' | 'post';
  /** Headers of this request (POST only). */
  headers?: Record<string, string>;
  /** A `code` other than 1. */
  refused: RefusalRule;
  /** No answer, a bad status, or an answer that does not decode. Default: nothing shown. */
  failed?: FailureRule;
  /** The app-wide loading overlay stays up from the send until the answer is handled. */
  loading?: boolean;
  /**
   * The request brings the screen's content: until one such load succeeds, a failed one is kept
   * in `failure`.
   */
  content?: boolean;
  /** Reads the body in place of the `code`/`message`/`data` envelope (a file of another shape). */
  envelope?: (body: ResponseBody) => Envelope;
  /** The answer matters after the screen is gone (an order the server has taken). */
  outlivesScreen?: boolean;
  /**
   * Content answers are kept under this key; when the line is gone before any content came, the
   * one kept last is shown in its place (with `keptAt` set) instead of the failure.
   */
  keep?: string;
}

/** The parameters, or a read that makes them (a failed read counts as a failed request). */
export type LoadParams = RequestParams | undefined | (() => Promise<RequestParams | undefined>);

/**
 * What became of a load, after the screen's rules were applied: the decoded value, the server's
 * refusal, or a failure (no answer, an unreadable one, or the screen gone before it came).
 */
export type LoadResult<T> =
  | { value: T }
  | { refused: Envelope }
  /** `answered`: the server did answer (unreadably, or after the screen went). */
  | { failed: unknown; answered?: true };

/**
 * The failure of a load whose screen went before its answer came. Made without Error's constructor:
 * with DevTools attached (the benchmarks, the browser tests) an error constructed while the entry
 * module runs has its whole stack placed, and Chromium parses the entire entry again to do so.
 */
export const SCREEN_GONE: Error = Object.assign(Object.create(Error.prototype), {
  message: 'the screen is gone',
});

/** The value of a load that brought one; undefined for a refusal or a failure. */
export function loadedValue<T>(result: LoadResult<T>): T | undefined {
  return 'value' in result ? result.value : undefined;
}

function why(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The state object of one screen: its data and operations. `start` runs once when the screen is
 * shown, `dispose` once when it goes; `notifyListeners` redraws it.
 *
 * The screen hands over what it holds: unsubscribes to `own`, timers to `later`, requests to
 * `load`. `dispose` releases all of it, and answers arriving later change nothing.
 */
export abstract class ScreenState extends ChangeNotifier {
  #disposed = false;
  /** Ends with the screen: its reads still on their way end too. */
  readonly #end = new AbortController();
  /** The first content load failed and none has succeeded since. */
  failure: LoadFailure | undefined = undefined;
  /** The content shown is an answer kept from an earlier visit: when it was kept. */
  keptAt: number | undefined = undefined;

  readonly #owned: (() => void)[] = [];
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #contentShown = false;
  #watchingLine = false;
  /** The next try of a screen that shows a failure or kept content, and how many went before. */
  #cancelAgain: () => void = () => {};
  #againCount = 0;
  /** The next content load is one the screen asked by itself. */
  #askingQuietly = false;
  /** Loads with the overlay still on their way. */
  #loading = 0;

  /** The screen was created: subscribe, send its first requests. */
  start(): void {}

  /**
   * The screen is gone: every unsubscribe handed to `own` runs (newest first), every pending
   * `later` is cancelled, an overlay a load still holds goes. Runs once; later calls do nothing.
   * Screens hand their own clean-up to `own` rather than overriding this.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#end.abort();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    if (this.#loading > 0) {
      this.#loading = 0;
      services().ui.hideLoading();
    }
    for (const release of this.#owned.splice(0).reverse()) {
      try {
        release();
      } catch (error) {
        console.log(`release failed: ${why(error)}`);
      }
    }
  }

  /** Optional: the page directly above this screen's page was closed. */
  didPopNext?(): void;

  /**
   * Optional: asks for the screen's content again. Its "重试" calls it, and so does the line's
   * return while the screen shows a failure or kept content.
   */
  retry?(): void;

  /** The screen is gone. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** A load holding the loading overlay is on its way. */
  protected get loading(): boolean {
    return this.#loading > 0;
  }

  /** Redraws unless the screen is gone. */
  protected redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Keeps the unsubscribe until `dispose`; handed over after `dispose`, it runs at once. */
  protected own(release: () => void): void {
    if (this.disposed) release();
    else this.#owned.push(release);
  }

  /**
   * Runs `fn` each time the line may be back (the browser's `online`, the host's resume: a phone
   * back from another app may have its line again) until the screen is gone.
   */
  protected whenLineBack(fn: () => void): void {
    const run = () => {
      if (!this.disposed) fn();
    };
    const win = globalThis.window;
    if (win) this.own(listen(win, 'online', run));
    // In a browser the resume is the tab shown again.
    this.own(services().host.onResume(run));
  }

  /** Runs `fn` after `ms` unless the screen is gone first; returns the cancel. */
  protected later(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {};
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.#timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    };
  }

  /**
   * Sends `name` and hands a `code` 1 answer's data to `decode`; resolves with what happened, after
   * applying the screen's rules: `{ value }` with what `decode` returned, `{ refused }` when the
   * server refused, `{ failed }` when the request failed, the answer did not decode, or the screen
   * is gone.
   */
  protected async load<T>(
    name: ServiceName,
    params: LoadParams,
    decode: (data: unknown, envelope: Envelope) => T,
    options: LoadOptions,
  ): Promise<LoadResult<T>> {
    // A screen that is gone asks for nothing more.
    if (this.disposed && !options.outlivesScreen) return { failed: SCREEN_GONE };
    options = this.#quietly(options);
    if (options.loading) this.#raiseLoading();
    let body: ResponseBody;
    try {
      // Given parameters go out at once, in the caller's turn.
      let parameters: RequestParams | undefined;
      if (typeof params === 'function') {
        parameters = await params();
        if (this.disposed && !options.outlivesScreen) return this.#settle(name, options, { gone: true });
      } else {
        parameters = params;
      }
      const http = services().http;
      const via = {
        // An answer that matters after the screen is gone is waited for to its end.
        signal: options.outlivesScreen ? undefined : this.#end.signal,
        keptAs: () => this.#keptAs(options),
      };
      body = await (options.method === 'post'
        ? http.post(name, parameters, options.headers, via)
        : http.get(name, parameters, via));
    } catch (error) {
      return this.#lost(name, options, error);
    }
    return this.accept(name, body, decode, options);
  }

  /** The failure rules for a request that brought no answer. */
  #lost<T>(name: ServiceName, options: LoadOptions, error: unknown): LoadResult<T> {
    return this.#settle(name, options, { failed: `failed: ${why(error)}`, error });
  }

  /** The key of the kept answer that may stand in for this load: while the screen has no content. */
  #keptAs(options: LoadOptions): string | undefined {
    return options.content && !this.#contentShown && !this.disposed ? options.keep : undefined;
  }

  /** `load` for a caller that needs only the value: undefined for a refusal or a failure. */
  protected async loadValue<T>(
    name: ServiceName,
    params: LoadParams,
    decode: (data: unknown, envelope: Envelope) => T,
    options: LoadOptions,
  ): Promise<T | undefined> {
    return loadedValue(await this.load(name, params, decode, options));
  }

  /**
   * The same as `load` for an answer that never came, for a screen that sent its request another
   * way: the kept answer when there is one, else the failure rules.
   */
  protected async acceptLost<T>(
    name: ServiceName,
    error: unknown,
    decode: (data: unknown, envelope: Envelope) => T,
    options: LoadOptions,
  ): Promise<LoadResult<T>> {
    let body: ResponseBody;
    try {
      body = await fallBack(() => this.#keptAs(options), services().kept, error);
    } catch {
      return this.#lost(name, this.#quietly(options), error);
    }
    return this.accept(name, body, decode, options);
  }

  /**
   * The second half of `load`, for an answer that arrived another way: reads the envelope and
   * applies the screen's rules.
   */
  protected accept<T>(
    name: ServiceName,
    body: ResponseBody,
    decode: (data: unknown, envelope: Envelope) => T,
    options: LoadOptions,
  ): LoadResult<T> {
    const keptAt = keptInstead(body);
    const result = this.#accept(name, body, decode, this.#quietly(options), keptAt);
    return 'failed' in result && keptAt === undefined ? { failed: result.failed, answered: true } : result;
  }

  #accept<T>(
    name: ServiceName,
    body: ResponseBody,
    decode: (data: unknown, envelope: Envelope) => T,
    options: LoadOptions,
    keptAt: number | undefined,
  ): LoadResult<T> {
    let envelope: Envelope;
    try {
      envelope = (options.envelope ?? readEnvelope)(body);
    } catch (error) {
      return this.#settle(name, options, { failed: `answer unreadable: ${why(error)}`, error });
    }
    if (envelope.code !== 1) return this.#settle(name, options, { refused: envelope });
    let value: T;
    try {
      value = decode(envelope.data, envelope);
    } catch (error) {
      return this.#settle(name, options, { failed: `answer unreadable: ${why(error)}`, error });
    }
    if (
      keptAt === undefined &&
      options.keep &&
      options.content &&
      !(this.disposed && !options.outlivesScreen)
    ) {
      services()
        .kept.keep(options.keep, body)
        .catch((error: unknown) => console.log(`answer not kept: ${why(error)}`));
    }
    return this.#settle(name, options, { value, keptAt });
  }

  #raiseLoading(): void {
    this.#loading++;
    services().ui.showLoading();
  }

  #settle<T>(
    name: ServiceName,
    options: LoadOptions,
    outcome:
      | { value: T; keptAt?: number }
      | { refused: Envelope }
      | { failed: string; error: unknown }
      | { gone: true },
  ): LoadResult<T> {
    const gone = this.disposed && !options.outlivesScreen;
    if (options.loading && !this.disposed) {
      this.#loading = Math.max(0, this.#loading - 1);
      if (this.#loading === 0) services().ui.hideLoading();
    }
    if ('failed' in outcome) console.log(`${name} ${outcome.failed}`);
    if (gone || 'gone' in outcome) return { failed: SCREEN_GONE };
    if ('value' in outcome) {
      if (options.content) {
        const changed = this.failure !== undefined || this.keptAt !== outcome.keptAt;
        if (outcome.keptAt !== undefined) {
          this.#watchLine();
        } else {
          this.#contentShown = true;
          this.#cancelAgain();
          this.#againCount = 0;
        }
        this.keptAt = outcome.keptAt;
        this.failure = undefined;
        if (changed) this.redraw();
      }
      return { value: outcome.value };
    }
    let failure: LoadFailure;
    if ('refused' in outcome) {
      const envelope = outcome.refused;
      failure = { kind: 'refused', message: envelope.message ?? '' };
      const rule = options.refused;
      if (rule === 'toast') {
        // A refusal without words would be an empty box on screen.
        if (envelope.message) services().ui.toast(envelope.message);
      } else if (rule !== 'silent') {
        rule(envelope);
      }
    } else {
      failure = { kind: 'failed', message: NETWORK_FAILURE_TOAST };
      const rule = options.failed;
      if (rule === 'networkToast') services().ui.toast(NETWORK_FAILURE_TOAST);
      else if (typeof rule === 'function') rule(outcome.error);
    }
    // Kept content stays on screen: it is the screen's content until fresh content comes.
    if (options.content && !this.#contentShown && this.keptAt === undefined && !this.disposed) {
      this.failure = failure;
      this.#watchLine();
      this.notifyListeners();
    }
    if ('failed' in outcome && options.failed === 'throw') throw outcome.error;
    return 'refused' in outcome ? { refused: outcome.refused } : { failed: outcome.error };
  }

  /**
   * Once a screen shows a failure or kept content it asks again by itself: at once when the line
   * may be back, and meanwhile after growing pauses (a server that refused connections may answer
   * again with the browser never offline).
   */
  #watchLine(): void {
    if (this.disposed) return;
    this.#scheduleAgain();
    if (this.#watchingLine) return;
    this.#watchingLine = true;
    this.whenLineBack(() => this.#askAgain());
  }

  #askAgain(): void {
    this.#cancelAgain();
    this.#cancelAgain = () => {};
    if (!this.failure && this.keptAt === undefined) return;
    this.#askingQuietly = true;
    this.retry?.();
  }

  /**
   * A content load the screen makes by itself, unasked: no overlay, no toast, no dialog (the
   * body already says what is wrong), every few seconds.
   */
  #quietly(options: LoadOptions): LoadOptions {
    if (!options.content || !this.#askingQuietly) return options;
    this.#askingQuietly = false;
    return {
      ...options,
      loading: false,
      refused: 'silent',
      failed: options.failed === 'throw' ? 'throw' : 'silent',
    };
  }

  #scheduleAgain(): void {
    this.#cancelAgain();
    if (!this.retry) return;
    // 5 s, doubled each time, at most a minute.
    const delay = Math.min(5_000 * 2 ** this.#againCount++, 60_000);
    this.#cancelAgain = this.later(delay, () => {
      this.#cancelAgain = () => {};
      // A hidden app asks when it is shown again (resume, visibility).
      if (globalThis.document?.hidden) return;
      this.#askAgain();
    });
  }
}

/**
 * Creates the screen's state once, starts it after the first draw, disposes it on unmount, wires
 * the route observer and redraws on every notify.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useNotifies(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useDidPopNext(() => state.didPopNext?.());
  return state;
}

/**
 * For a state that must run before the first draw (the app's, whose router the first draw
 * shows): created and started at once, redrawn on every notify, disposed on unmount.
 */
export function useScreenStateStartedNow<T extends ScreenState>(create: () => T): T {
  const [state] = useState(() => {
    const created = create();
    created.start();
    return created;
  });
  useNotifies(state);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
