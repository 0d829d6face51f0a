/** The failure of a wait cancelled by its signal, as `fetch` and the HTTPS client raise it. */
function abortError(): Error {
  return new DOMException('The operation was aborted', 'AbortError');
}

/** Lets a few holders in at once; the rest wait in arrival order without holding anything. */
export class ConcurrencyGate {
  #active = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  /**
   * Waits for a place and gives the function that frees it (once, however often it is called). A wait
   * cancelled by `signal` leaves the line and fails with an AbortError, holding no place.
   */
  async enter(signal?: AbortSignal): Promise<() => void> {
    if (this.#active < this.limit) this.#active += 1;
    else await this.#wait(signal);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // The place passes straight to the next in line, so a late arrival cannot take it first.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#active -= 1;
    };
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const release = await this.enter(signal);
    try {
      return await work();
    } finally {
      release();
    }
  }

  #wait(signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<void>((resolve, reject) => {
      const wake = (): void => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = (): void => {
        const index = this.#waiting.indexOf(wake);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(abortError());
      };
      this.#waiting.push(wake);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
