// A dialog provider for tests: it records every dialog it is asked to show and answers each with
// what the test set last.
import {
  useDialogProvider,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type OpenDialogResult,
  type PrintDialogOptions,
  type PrintDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from '../main/platform/desktop-shell/index.js';

export type ScriptedDialogs = {
  saves: SaveDialogOptions[];
  opens: OpenDialogOptions[];
  messages: MessageBoxOptions[];
  prints: PrintDialogOptions[];
  /** The answer of the next save dialog: a file, a cancel, or a pending answer the test settles. */
  nextSave: SaveDialogResult | (() => Promise<SaveDialogResult>);
  nextOpen: OpenDialogResult;
  /** The label of the button a message box answers; its first button while none is set, its cancel button when none matches; or a pending answer. */
  nextMessageButton: string | null | (() => Promise<string>);
  /** The answer of the next print dialog: a printer, a cancel, or a pending answer the test settles. */
  nextPrint: PrintDialogResult | (() => Promise<PrintDialogResult>);
  install(): void;
  remove(): void;
  reset(): void;
};

export function scriptedDialogs(): ScriptedDialogs {
  const dialogs: ScriptedDialogs = {
    saves: [],
    opens: [],
    messages: [],
    prints: [],
    nextSave: { canceled: true },
    nextOpen: { canceled: true },
    nextMessageButton: null,
    nextPrint: { canceled: true },
    install() {
      useDialogProvider({
        showErrorBox: async () => undefined,
        showMessageBox: async (options) => {
          dialogs.messages.push(options);
          const next = dialogs.nextMessageButton;
          if (next === null) return { response: 0 };
          const chosen = (options.buttons ?? []).indexOf(typeof next === 'function' ? await next() : next);
          return { response: chosen >= 0 ? chosen : (options.cancelId ?? 0) };
        },
        showSaveDialog: async (options) => {
          dialogs.saves.push(options);
          const answer = dialogs.nextSave;
          return typeof answer === 'function' ? answer() : answer;
        },
        showOpenDialog: async (options) => {
          dialogs.opens.push(options);
          return dialogs.nextOpen;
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
      dialogs.opens.length = 0;
      dialogs.messages.length = 0;
      dialogs.prints.length = 0;
      dialogs.nextSave = { canceled: true };
      dialogs.nextOpen = { canceled: true };
      dialogs.nextMessageButton = null;
      dialogs.nextPrint = { canceled: true };
    },
  };
  return dialogs;
}
