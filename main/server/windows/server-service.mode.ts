import { serverFailureLog } from '../security/server-safe-log.js';
import { startOstraServerService, type ServerServiceDependencies, type ServerServiceHandle } from './server-service.entry.js';

/** What the service mode needs of its process: the stop signals and the way out. */
export type ServiceProcess = {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
  exit(code: number): void;
};

/**
 * The program's server-service mode: starts the service and keeps it until the first SIGINT or
 * SIGTERM, which stops it once; exit code 0 after a clean stop, 1 after a failed start or stop.
 */
export async function runOstraServerServiceMode(
  args: readonly string[],
  dependencies: ServerServiceDependencies = {},
  host: ServiceProcess = process,
): Promise<void> {
  let handle: ServerServiceHandle | null = null;
  let stopRequested = false;
  const stop = (running: ServerServiceHandle) => {
    running.stop().then(
      () => host.exit(0),
      (error: unknown) => {
        serverFailureLog('server-service-stop', error);
        host.exit(1);
      },
    );
  };
  // Later signals are taken and ignored, so a second Ctrl-C cannot cut the stop short; a signal during
  // the start is kept and acted on once the start is over.
  const onSignal = () => {
    if (stopRequested) return;
    stopRequested = true;
    if (handle) stop(handle);
  };
  host.on('SIGINT', onSignal);
  host.on('SIGTERM', onSignal);
  try {
    handle = await startOstraServerService(args, { exit: (code) => host.exit(code), ...dependencies });
  } catch (error) {
    serverFailureLog('server-service-startup', error);
    host.exit(1);
    return;
  }
  if (stopRequested) stop(handle);
}
