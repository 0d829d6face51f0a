// The host control tray. The tray itself exists on the Windows server host only; what every system
// has is the road to the main window.
import type { ShellWindow } from '../platform/desktop-shell/index.js';
import { shellApp } from '../platform/desktop-shell/index.js';
import { createMainWindow } from './app-window.js';

/** Brings the main window forward, opening it when none is open. */
export async function openPosWindow(): Promise<ShellWindow> {
  const window = shellApp.windows()[0] ?? createMainWindow();
  if (await window.isMinimized()) await window.restore();
  await window.show();
  return window;
}
