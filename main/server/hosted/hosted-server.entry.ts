// `npm run hosted:server`: serves every business of the shared hosted database until SIGINT or SIGTERM.
import { StopSignals } from '../stop-signals.js';
import { HostedPostgresRuntime } from './hosted-postgres.runtime.js';
import { readHostedServerConfig } from './hosted-server.config.js';

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Hosted Ostra Server failed';
}

async function startHostedServer(): Promise<HostedPostgresRuntime> {
  const config = readHostedServerConfig(process.env);
  try {
    return new HostedPostgresRuntime(config);
  } finally {
    // The runtime holds its own copies of both keys.
    config.sessionSigningKey.fill(0);
    config.objectEncryptionKey.fill(0);
  }
}

let runtime: HostedPostgresRuntime | null = null;
try {
  runtime = await startHostedServer();
  const origin = await runtime.start();
  process.stdout.write(`Hosted Ostra Server listening on ${origin}\n`);
} catch (error) {
  process.stderr.write(`${failureMessage(error)}\n`);
  await runtime?.stop().catch(() => undefined);
  process.exit(1);
}

// From here on, not before: a signal during the start ends the process as it would any other.
new StopSignals(process, (error) => process.stderr.write(`${failureMessage(error)}\n`)).serve(runtime);
