// Clients in their own process, so their TLS work does not share the server's event loop.
// "sign-in": rounds of concurrent sign-ins; "refusals": refused sign-ins one after another, timed by kind;
// "health": GET /v1/health one after another until told to stop.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';

const settings = JSON.parse(process.argv[2]);

function call(agent, method, path, body) {
  return new Promise((resolve, reject) => {
    const outgoing = request(new URL(path, settings.origin), { method, agent, rejectUnauthorized: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function signIns() {
  const agent = new Agent({ keepAlive: true, maxSockets: settings.users.length });
  const latencies = [];
  const windows = [];
  for (let round = 0; round < settings.rounds; round += 1) {
    const begin = Date.now();
    await Promise.all(
      settings.users.map(async (username) => {
        const body = JSON.stringify({ protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), ...settings.device, username, pin: settings.pin });
        const started = performance.now();
        const reply = await call(agent, 'POST', '/v1/auth/login', body);
        if (reply.status !== 200) throw new Error(`Sign-in refused: ${reply.text}`);
        latencies.push(performance.now() - started);
      }),
    );
    windows.push([begin, Date.now()]);
    await new Promise((resolve) => setTimeout(resolve, settings.pauseMs));
  }
  agent.destroy();
  process.stdout.write(JSON.stringify({ latencies, windows }));
}

async function refusals() {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = {};
  for (const { kind, username, pin } of settings.attempts) {
    const body = JSON.stringify({ protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), ...settings.device, username, pin });
    const started = performance.now();
    const reply = await call(agent, 'POST', '/v1/auth/login', body);
    const elapsed = performance.now() - started;
    if (reply.status !== 401) throw new Error(`Sign-in not refused as wrong: ${reply.text}`);
    (latencies[kind] ??= []).push(elapsed);
  }
  agent.destroy();
  process.stdout.write(JSON.stringify({ latencies }));
}

async function health() {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const samples = [];
  let stopping = false;
  process.on('message', () => (stopping = true));
  process.send?.('ready');
  while (!stopping) {
    const at = Date.now();
    const started = performance.now();
    const reply = await call(agent, 'GET', '/v1/health');
    if (reply.status !== 200) throw new Error(`Health refused: ${reply.text}`);
    samples.push([at, performance.now() - started]);
    await new Promise((resolve) => setTimeout(resolve, settings.intervalMs));
  }
  agent.destroy();
  process.stdout.write(JSON.stringify({ samples }));
  process.disconnect?.();
}

const modes = { 'sign-in': signIns, refusals, health };
await modes[settings.mode]();
