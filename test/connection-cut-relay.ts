// A TCP relay in front of PostgreSQL that loses an answer on demand: the server has done the work of the
// round trip, and the connection ends before the client hears of it, as when the network or the server
// host drops it at that moment.
import { connect, createServer, type Socket } from 'node:net';

export type ConnectionCutRelay = {
  /** The connection URL of `target` through the relay. */
  url: string;
  /**
   * Arms the relay: the next answer PostgreSQL completes on any connection (its ReadyForQuery) is not
   * passed on, and that connection is ended on both sides. Resolves once it has been cut.
   */
  cutNextAnswer(): Promise<void>;
  close(): Promise<void>;
};

// ReadyForQuery: 'Z', length 5, then the transaction status ('I', 'T' or 'E').
const READY_FOR_QUERY = Buffer.from([0x5a, 0, 0, 0, 5]);

function endsWithReadyForQuery(bytes: Buffer): boolean {
  return bytes.length >= 6 && bytes.subarray(bytes.length - 6, bytes.length - 1).equals(READY_FOR_QUERY);
}

export async function startConnectionCutRelay(target: string): Promise<ConnectionCutRelay> {
  const targetUrl = new URL(target);
  const sockets = new Set<Socket>();
  let armed: { cut: () => void } | null = null;
  // What other connections answered while the relay waited for one to cut; passed on once it has.
  const holding = new Set<() => void>();
  const server = createServer((client) => {
    const upstream = connect(Number(targetUrl.port), targetUrl.hostname);
    sockets.add(client);
    sockets.add(upstream);
    let held: Buffer[] = [];
    const release = () => {
      if (held.length > 0) client.write(Buffer.concat(held));
      held = [];
    };
    const endBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', () => {
      sockets.delete(client);
      holding.delete(release);
      upstream.destroy();
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    client.on('error', endBoth);
    upstream.on('error', endBoth);
    client.on('data', (chunk: Buffer) => upstream.write(chunk));
    upstream.on('data', (chunk: Buffer) => {
      if (!armed) {
        client.write(chunk);
        return;
      }
      held.push(chunk);
      holding.add(release);
      if (!endsWithReadyForQuery(Buffer.concat(held))) return;
      held = [];
      holding.delete(release);
      const cut = armed.cut;
      armed = null;
      endBoth();
      for (const other of holding) other();
      holding.clear();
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
    cutNextAnswer: () =>
      new Promise<void>((resolve) => {
        armed = { cut: resolve };
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
