// Process-wide hardening of every window and page: no permission is ever granted or asked for but
// writing plain text to the clipboard, which the pages' Copy buttons need (reading it stays refused),
// and a released build closes the developer tools as soon as they open. This Chromium has no
// embedded web views, so there is nothing of that kind to refuse.
import { shellApp } from '../platform/desktop-shell/index.js';

export function isDebug(): boolean {
  return shellApp.isDevelopment();
}

export function applyHardening(): void {
  shellApp.setPermissionDecider((permission) => permission === 'clipboardSanitizedWrite');
  if (!isDebug()) {
    shellApp.on('window-created', (window) => {
      window.on('devtools-opened', () => void window.closeDevTools().catch(() => undefined));
    });
  }
}
