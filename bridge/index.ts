// The page bridge: run by the window's page script slot before the page's own scripts, with the
// shell's request and event facility as `shell`. It is assembled in this order: the catalogue copy
// (carried by the imports), the cloud-activity count, `invoke`, the window API, and last its
// exposure as the global `ostra`.
import { createCloudActivity } from './cloud-activity.js';
import { exposeWindowApi } from './expose.js';
import { createInvoke, type ShellRequest } from './invoke.js';
import { usePushedEvents, type PushedEventSource } from './pushed-events.js';
import { buildWindowApi } from './window-api.js';

declare const shell: { request: ShellRequest; onEvent: PushedEventSource };

const activity = createCloudActivity();
usePushedEvents(shell.onEvent);
const invoke = createInvoke(shell.request, activity.trackCloud);
exposeWindowApi(globalThis, buildWindowApi(invoke, activity.onCloudActivity));
