// The notification-area icon and the start at the user's sign-in: facilities of a Windows desktop
// only. This shell runs on Linux, where neither exists, so it offers none; a test may put one in.

export type TrayMenuItem =
  | { kind: 'heading'; label: string }
  | { kind: 'command'; label: string; enabled: boolean; click: () => void }
  | { kind: 'checkbox'; label: string; checked: boolean; click: () => void }
  | { kind: 'separator' };

export type TrayIcon = {
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onDoubleClick(listener: () => void): void;
  destroy(): void;
};

/** A program started by the operating system at the user's sign-in: an executable and its arguments. */
export type SignInStart = { executable: string; args: readonly string[] };

export type TrayFacility = {
  /** A tray icon from PNG image bytes, scaled to `size` pixels square. */
  createTray(image: Uint8Array, size: number): TrayIcon;
  startsAtSignIn(start: SignInStart): boolean;
  setStartAtSignIn(start: SignInStart, enabled: boolean): void;
};

let facility: TrayFacility | null = null;

export function shellTray(): TrayFacility | null {
  return facility;
}

/** Puts a tray facility in place (tests give a fake Windows desktop this way). */
export function useTrayFacility(next: TrayFacility | null): void {
  facility = next;
}
