// A dialog provider for tests: it records every dialog it is asked to show and answers each with
// what the test set last.
import { useDialogProvider, type PrintDialogOptions, type PrintDialogResult, type SaveDialogOptions, type SaveDialogResult } from '../main/platform/desktop-shell/index.js';

export type ScriptedDialogs = {
  saves: SaveDialogOptions[];
  prints: PrintDialogOptions[];
  nextSave: SaveDialogResult;
  /** The answer of the next print dialog: a printer, a cancel, or a pending answer the test settles. */
  nextPrint: PrintDialogResult | (() => Promise<PrintDialogResult>);
  install(): void;
  remove(): void;
  reset(): void;
};

export function scriptedDialogs(): ScriptedDialogs {
  const dialogs: ScriptedDialogs = {
    saves: [],
    prints: [],
    nextSave: { canceled: true },
    nextPrint: { canceled: true },
    install() {
      useDialogProvider({
        showErrorBox: async () => undefined,
        showMessageBox: async () => ({ response: 0 }),
        showSaveDialog: async (options) => {
          dialogs.saves.push(options);
          return dialogs.nextSave;
        },
        showPrintDialog: async (options) => {
          dialogs.prints.push(options);
          const answer = dialogs.nextPrint;
          return typeof answer === 'function' ? answer() : answer;
        },
      });
    },
    remove() {
      useDialogProvider(null);
    },
    reset() {
      dialogs.saves.length = 0;
      dialogs.prints.length = 0;
      dialogs.nextSave = { canceled: true };
      dialogs.nextPrint = { canceled: true };
    },
  };
  return dialogs;
}
