// Load generator in its own process: one register per client, each selling its own carts over one
// keep-alive connection pool. Refusals are counted by code, not thrown.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';

const { origin, registers, carts, durationMs, paceMs = 0 } = JSON.parse(process.argv[2]);
const agent = new Agent({ keepAlive: true, maxSockets: registers.length });

function post(body) {
  return new Promise((resolve, reject) => {
    const call = request(new URL('/v1/operations', origin), { method: 'POST', agent, rejectUnauthorized: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    call.on('error', reject);
    call.end(JSON.stringify(body));
  });
}

/** A cart's lines: all its products, or as many as it holds drawn at random when it offers more. */
function cartLines({ products, lines }) {
  const chosen = [...products];
  for (let index = 0; index < lines && index < chosen.length - 1; index += 1) {
    const other = index + Math.floor(Math.random() * (chosen.length - index));
    [chosen[index], chosen[other]] = [chosen[other], chosen[index]];
  }
  return chosen.slice(0, lines).map((productId) => ({ productId, name: 'Bench line', qty: 1, unitPriceMinor: 1 }));
}

const latencies = [];
// The same latencies by cart, in the order of `carts`.
const byCart = carts.map(() => []);
const errors = {};
let sold = 0;
const started = performance.now();
const deadline = started + durationMs;
await Promise.all(
  registers.map(async ({ envelope, customerId }, client) => {
    // Paced registers start at spread-out moments so that they do not all send at once.
    let next = started + (paceMs * client) / registers.length;
    for (let round = client; performance.now() < deadline; round += 1) {
      if (paceMs > 0) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        next = Math.max(next + paceMs, performance.now());
      }
      const cart = carts[round % carts.length];
      const payload = { items: cartLines(cart), payments: cart.payments, ...(Math.floor(round / carts.length) % 2 === 0 ? { customerId } : {}) };
      const body = { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), ...envelope, operation: 'sales.checkout', idempotencyKey: randomUUID(), payload };
      const begin = performance.now();
      const reply = await post(body);
      latencies.push(performance.now() - begin);
      byCart[round % carts.length].push(performance.now() - begin);
      if (reply.ok) sold += 1;
      else errors[reply.error.code] = (errors[reply.error.code] ?? 0) + 1;
    }
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ sold, errors, seconds: (performance.now() - started) / 1000, latencies, byCart }));
