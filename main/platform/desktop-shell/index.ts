// Our own small desktop shell over Debian's Chromium: what the workstation's main process needs of a
// desktop application runtime, and nothing more.
export { shellApp, ShellApplication, PERMISSION_KINDS, type PermissionKind } from './shell-application.js';
export { ShellWindow, type ShellWindowOptions, type WindowBounds } from './shell-window.js';
export {
  handleShellRequest,
  registeredShellRequestChannels,
  removeShellRequestHandler,
  PAGE_REQUEST_LIMIT,
  type ShellRequestHandler,
  type ShellRequestSender,
} from './page-requests.js';
export { PAGE_ORIGIN, pageAddress } from './page-origin.js';
export {
  FileDialogUnavailableError,
  shellDialogs,
  useDialogProvider,
  useDialogSignIn,
  type DialogProvider,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type OpenDialogResult,
  type PrintDialogOptions,
  type PrintDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from './dialogs.js';
export { findChromium, HIDDEN_POSITION } from './chromium-host.js';
export { openWithSystem } from './system-opener.js';
export { shellTray, useTrayFacility, type SignInStart, type TrayFacility, type TrayIcon, type TrayMenuItem } from './tray.js';
export type { SchemeHandler } from './scheme-registration.js';
export type { SecondStart } from '../single-instance-lock.js';
