import { spanRunning } from '../../../shared/utils/clock-span.js';

export const FAILURE_THRESHOLD = 3;
export const OPEN_DURATION_MS = 5_000;

export type CircuitState = 'open' | 'closed';

/** The breaker's refusal: a plain failure that callers may tell apart by its code. */
export class ServerUnavailableError extends Error {
  override readonly name = 'ServerUnavailableError';
  readonly code = 'SERVER_UNAVAILABLE';
  readonly retryable = true;

  constructor() {
    super('Ostra Server is temporarily unavailable');
  }
}

/**
 * Stops calling a server for a few seconds after consecutive transport failures. There is no
 * half-open probe: once the open period has run out every call goes through and counting starts again.
 */
export class ServerCircuitBreaker {
  #failures = 0;
  #openUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get failures(): number {
    return this.#failures;
  }

  get openUntil(): number {
    return this.#openUntil;
  }

  assertAvailable(): void {
    if (this.#open(this.now())) throw new ServerUnavailableError();
    if (this.#openUntil !== 0) this.#reset();
  }

  success(): void {
    this.#reset();
  }

  failure(): void {
    this.#failures += 1;
    if (this.#failures >= FAILURE_THRESHOLD) this.#openUntil = this.now() + OPEN_DURATION_MS;
  }

  state(): CircuitState {
    return this.#open(this.now()) ? 'open' : 'closed';
  }

  #open(at: number): boolean {
    return spanRunning(this.#openUntil - OPEN_DURATION_MS, OPEN_DURATION_MS, at);
  }

  #reset(): void {
    this.#failures = 0;
    this.#openUntil = 0;
  }
}
