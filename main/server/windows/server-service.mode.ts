import { serverFailureLog } from '../security/server-safe-log.js';
import { StopSignals, type SignalHost } from '../stop-signals.js';
import { startOstraServerService, type ServerServiceDependencies, type ServerServiceHandle } from './server-service.entry.js';

/** What the service mode needs of its process: the stop signals and the way out. */
export type ServiceProcess = SignalHost;

/**
 * The program's server-service mode: starts the service and keeps it until the first SIGINT or
 * SIGTERM, which stops it once; exit code 0 after a clean stop, 1 after a failed start or stop.
 */
export async function runOstraServerServiceMode(
  args: readonly string[],
  dependencies: ServerServiceDependencies = {},
  host: ServiceProcess = process,
): Promise<void> {
  const signals = new StopSignals(host, (error) => serverFailureLog('server-service-stop', error));
  let handle: ServerServiceHandle;
  try {
    handle = await startOstraServerService(args, { exit: (code) => host.exit(code), ...dependencies });
  } catch (error) {
    serverFailureLog('server-service-startup', error);
    host.exit(1);
    return;
  }
  signals.serve(handle);
}
