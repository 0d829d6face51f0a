// `npm run hosted:server`: serves every business of the shared hosted database until SIGINT or SIGTERM.
import { entryCommandLine } from '../../platform/command-line.js';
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

entryCommandLine(process.argv.slice(2), {
  usage: `Usage: hosted-server.entry

Serves every business of the shared hosted database until SIGINT or SIGTERM. It takes no flags
but --help; its settings are the environment variables OSTRA_DATABASE_URL, OSTRA_SERVER_HOST,
OSTRA_SERVER_PORT, OSTRA_SERVER_PUBLIC_URL, OSTRA_SERVER_TLS_CERT_FILE, OSTRA_SERVER_TLS_KEY_FILE,
OSTRA_MIGRATIONS_DIRECTORY, OSTRA_MIGRATION_STAGING_DIRECTORY, OSTRA_OBJECTS_DIRECTORY,
OSTRA_SESSION_SIGNING_KEY, OSTRA_OBJECT_ENCRYPTION_KEY and OSTRA_INITIAL_OWNER_PIN.`,
  options: {},
});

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
