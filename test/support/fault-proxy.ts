// A TCP proxy between workstations and their server that loses replies: on a share of the chunks a
// client sends it forwards the chunk, then cuts the client off at the first bytes the server sends
// back ("drop"), or keeps those bytes from the client past its time-out ("hold"). The server still
// does all the work; only the client never learns the answer. TLS passes through untouched.
import { createServer, connect, type Server, type Socket } from 'node:net';

export type FaultRates = { drop: number; hold: number };
export type FaultCounts = { connections: number; dropped: number; held: number };

export type FaultProxyOptions = {
  rates: FaultRates;
  /** How long a held reply is kept back; longer than the client's time-out. */
  holdMs: number;
  /** Seeds the proxy's own dice, so a run's faults can be repeated. */
  seed?: number;
};

type Fault = 'none' | 'drop' | 'hold' | 'spent';

/** Small, seedable and good enough to spread faults evenly. */
function dice(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

export class FaultProxy {
  readonly counts: FaultCounts = { connections: 0, dropped: 0, held: 0 };
  /** Faults are injected only while this is on. */
  faulty = true;
  readonly #sockets = new Set<Socket>();
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #roll: () => number;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly target: { host: string; port: number },
    private readonly options: FaultProxyOptions,
  ) {
    this.#roll = dice(options.seed ?? 1);
    server.on('connection', (client) => this.#relay(client));
  }

  static async start(target: { host: string; port: number }, options: FaultProxyOptions): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
    return new FaultProxy(server, address.port, target, options);
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  #track(socket: Socket): void {
    this.#sockets.add(socket);
    socket.on('close', () => this.#sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  #relay(client: Socket): void {
    this.counts.connections += 1;
    const upstream = connect(this.target.port, this.target.host);
    this.#track(client);
    this.#track(upstream);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    let fault: Fault = 'none';
    let chunks = 0;
    client.on('data', (chunk: Buffer) => {
      chunks += 1;
      // The first chunk is the TLS hello; faults are meant for what follows it.
      if (fault === 'none' && this.faulty && chunks > 1) {
        const roll = this.#roll();
        if (roll < this.options.rates.drop) fault = 'drop';
        else if (roll < this.options.rates.drop + this.options.rates.hold) fault = 'hold';
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (fault === 'none') {
        client.write(chunk);
        return;
      }
      if (fault === 'spent') return;
      if (fault === 'drop') {
        this.counts.dropped += 1;
        fault = 'spent';
        client.destroy();
        return;
      }
      this.counts.held += 1;
      fault = 'spent';
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        client.destroy();
      }, this.options.holdMs);
      this.#timers.add(timer);
    });
  }
}
