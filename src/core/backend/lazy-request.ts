// An awaitable request that starts on first use and keeps its one future, so every later await,
// then or catch of the same object shares the first request's outcome. A failed request stays
// failed: callers that retry build a new one.

export abstract class LazyRequest<T> implements PromiseLike<T> {
  #future: Promise<T> | null = null;

  /** The work itself; run once, by requestFuture. */
  protected abstract start(): Promise<T>;

  /** The kept future, started on the first call. */
  future(): Promise<T> {
    if (this.#future === null) {
      let started: Promise<T>;
      try {
        started = this.start();
      } catch (error) {
        started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      // The outcome may be awaited later or never (a caller that timed out); an unobserved
      // failure must not surface as an unhandled rejection.
      started.catch(() => undefined);
      this.#future = started;
    }
    return this.#future;
  }

  get isStarted(): boolean {
    return this.#future !== null;
  }

  // Awaitable by design: awaiting the request is how it is started.
  // oxlint-disable-next-line unicorn/no-thenable
  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.future().then(onFulfilled, onRejected);
  }

  catch<R = never>(onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null): Promise<T | R> {
    return this.future().catch(onRejected);
  }

  finally(onFinally?: (() => void) | null): Promise<T> {
    return this.future().finally(onFinally);
  }

  /** The same as runWithTimeout(this, ms). */
  timeout(ms: number): Promise<T> {
    return runWithTimeout(this, ms);
  }
}

/** A remote procedure call (or a first-row read): its action runs on first use. */
export class RpcCall<T> extends LazyRequest<T> {
  readonly #action: () => Promise<T>;

  constructor(action: () => Promise<T>) {
    super();
    this.#action = action;
  }

  protected start(): Promise<T> {
    return this.#action();
  }
}

/** The kept future of a request, started on the first call and returned again on every later one. */
export function requestFuture<T>(request: LazyRequest<T>): Promise<T> {
  return request.future();
}

/** The error of a wait that ran out of time; the request itself goes on. */
export function timeoutError(ms: number): DOMException {
  return new DOMException(`Sin respuesta en ${Math.round(ms / 1000)} s`, 'TimeoutError');
}

export function isTimeoutError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'TimeoutError';
}

/**
 * Waits at most `ms` milliseconds for the request. A time-out rejects this wait only: the request
 * is not withdrawn, it may still complete at the server, and a later await of the same request
 * object gets its real outcome.
 */
export function runWithTimeout<T>(request: LazyRequest<T> | PromiseLike<T>, ms: number): Promise<T> {
  const future = request instanceof LazyRequest ? requestFuture(request) : Promise.resolve(request);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError(ms)), ms);
    future.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
