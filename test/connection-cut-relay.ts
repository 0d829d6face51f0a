// A TCP relay in front of PostgreSQL that loses an answer on demand: the server has done the work of the
// round trip, and the connection ends before the client hears of it, as when the network or the server
// host drops it at that moment.
import { connect, createServer, type Socket } from 'node:net';

export type ConnectionCutRelay = {
  /** The connection URL of `target` through the relay. */
  url: string;
  /**
   * Arms the relay: the next round trip a client sends (the next one holding `marker`, when given; the
   * one after `skip` others) runs on the server to its end (its ReadyForQuery), and then its connection
   * is ended on both sides instead of the answer being passed on. Resolves once it has been cut.
   */
  cutNextAnswer(marker?: string, skip?: number): Promise<void>;
  /** Forgets an armed cut that has not happened. */
  disarm(): void;
  close(): Promise<void>;
};

// ReadyForQuery: 'Z', length 5, then the transaction status ('I', 'T' or 'E').
const READY_FOR_QUERY = Buffer.from([0x5a, 0, 0, 0, 5]);

function endsWithReadyForQuery(bytes: Buffer): boolean {
  return bytes.length >= 6 && bytes.subarray(bytes.length - 6, bytes.length - 1).equals(READY_FOR_QUERY);
}

type Armed = { marker: Buffer | null; skip: number; cut: () => void };

export async function startConnectionCutRelay(target: string): Promise<ConnectionCutRelay> {
  const targetUrl = new URL(target);
  const sockets = new Set<Socket>();
  let armed: Armed | null = null;
  const server = createServer((client) => {
    const upstream = connect(Number(targetUrl.port), targetUrl.hostname);
    sockets.add(client);
    sockets.add(upstream);
    // Set once this connection sent the round trip whose answer is to be lost.
    let cutting: Armed | null = null;
    let held: Buffer[] = [];
    const endBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', () => sockets.delete(client) && upstream.destroy());
    upstream.on('close', () => sockets.delete(upstream) && client.destroy());
    client.on('error', endBoth);
    upstream.on('error', endBoth);
    client.on('data', (chunk: Buffer) => {
      if (armed && (armed.marker === null || chunk.includes(armed.marker))) {
        if (armed.skip > 0) armed.skip -= 1;
        else {
          cutting = armed;
          armed = null;
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!cutting) {
        client.write(chunk);
        return;
      }
      held.push(chunk);
      if (!endsWithReadyForQuery(Buffer.concat(held))) return;
      held = [];
      const { cut } = cutting;
      cutting = null;
      endBoth();
      cut();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('The relay has no port');
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(address.port);
  return {
    url: url.toString(),
    cutNextAnswer: (marker, skip = 0) =>
      new Promise<void>((resolve) => {
        armed = { marker: marker === undefined ? null : Buffer.from(marker, 'utf8'), skip, cut: resolve };
      }),
    disarm: () => {
      armed = null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
