/** What a served process needs of its host: the stop signals and the way out. */
export type SignalHost = {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
  exit(code: number): void;
};

export type Stoppable = { stop(): Promise<void> };

/**
 * Stops the served service once, on the first SIGINT or SIGTERM, then exits with 0, or with 1 after
 * `stopFailed` has told of a failed stop. Later signals are taken and ignored, so a second Ctrl-C cannot
 * cut the stop short; a signal that comes before the service is handed over is kept and acted on then.
 */
export class StopSignals {
  #service: Stoppable | null = null;
  #stopRequested = false;
  #taker: (() => void) | null = null;

  constructor(
    private readonly host: SignalHost,
    private readonly stopFailed: (error: unknown) => void,
  ) {
    const onSignal = (): void => this.#signal();
    host.on('SIGINT', onSignal);
    host.on('SIGTERM', onSignal);
  }

  /** Hands the started service over; true when a signal came first, so that its stop has begun. */
  serve(service: Stoppable): boolean {
    this.#service = service;
    if (this.#stopRequested) this.#stop(service);
    return this.#stopRequested;
  }

  /** From now on every signal goes to `taker`, which owns the way out (a window that closes first). */
  divert(taker: () => void): void {
    this.#taker = taker;
  }

  #signal(): void {
    if (this.#taker) {
      this.#taker();
      return;
    }
    if (this.#stopRequested) return;
    this.#stopRequested = true;
    if (this.#service) this.#stop(this.#service);
  }

  #stop(service: Stoppable): void {
    service.stop().then(
      () => this.host.exit(0),
      (error: unknown) => {
        this.stopFailed(error);
        this.host.exit(1);
      },
    );
  }
}
