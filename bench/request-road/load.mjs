// Load generator in its own process, so the clients do not share the server's event loop.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';

const { origin, envelopes, operation, mutating, clients, durationMs } = JSON.parse(process.argv[2]);
const agent = new Agent({ keepAlive: true, maxSockets: clients });

function post(body) {
  return new Promise((resolve, reject) => {
    const call = request(new URL('/v1/operations', origin), { method: 'POST', agent, rejectUnauthorized: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const reply = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (reply.ok) resolve();
        else reject(new Error(`Operation refused: ${JSON.stringify(reply.error)}`));
      });
    });
    call.on('error', reject);
    call.end(JSON.stringify(body));
  });
}

function bodyOf(envelope) {
  const body = { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), ...envelope, operation };
  if (mutating) Object.assign(body, { idempotencyKey: randomUUID(), payload: { value: 1 } });
  return body;
}

// Each client is one register: its own device and session, as in a shop.
const registers = Array.from({ length: clients }, (_, client) => envelopes[client % envelopes.length]);
// A register connects once and keeps its connection: the TLS handshakes and the first sight of each device
// are not what the road costs per request, so one untimed request per client opens each connection.
await Promise.all(registers.map((envelope) => post(bodyOf(envelope))));

const latencies = [];
const started = performance.now();
const deadline = started + durationMs;
await Promise.all(
  registers.map(async (envelope) => {
    while (performance.now() < deadline) {
      const body = bodyOf(envelope);
      const begin = performance.now();
      await post(body);
      latencies.push(performance.now() - begin);
    }
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ count: latencies.length, seconds: (performance.now() - started) / 1000, latencies }));
