import type { WindowApi } from '../bridge/window-api';

/** Set only by a boot in an ordinary web browser; absent in the desktop window. */
export type OstraRuntime = { kind: 'browser'; bootstrap: unknown };

declare global {
  // The window API: installed by the desktop bridge before the page's scripts run.
  var ostra: WindowApi;
  var ostraRuntime: OstraRuntime | undefined;
}
