/*
 * Holds a short list of messages in one zustand store and draws it as a stack of buttons. A call
 * such as `toast.error` reaches the store through `getState`, so it works outside React components
 * too. Each push also starts the timer that later removes its entry, and a click on the entry
 * removes it sooner. `Toaster` must be mounted for messages to be seen; it draws nothing while the
 * list is empty.
 */
import { CheckCircle2, Info, XCircle } from 'lucide-react';
import { create } from 'zustand';

export type ToastTone = 'success' | 'error' | 'info';

export type Toast = { id: number; tone: ToastTone; message: string };

type ToastStore = {
  toasts: Toast[];
  push: (tone: ToastTone, message: string) => void;
  dismiss: (id: number) => void;
};

const MOST_SHOWN = 5;
const SHOWN_FOR: Record<ToastTone, number> = { error: 6_000, success: 3_500, info: 3_500 };

let nextId = 1;

export const useToastStore = create<ToastStore>()((set, get) => ({
  toasts: [],
  push: (tone, message) => {
    const id = nextId;
    nextId += 1;
    // Keeps the newest four and adds one, so a sixth message pushes out the oldest: with ids 1 to
    // 5 shown, `slice(-4)` leaves 2 to 5 and 6 joins them.
    set(({ toasts }) => ({ toasts: [...toasts.slice(-(MOST_SHOWN - 1)), { id, tone, message }] }));
    setTimeout(() => get().dismiss(id), SHOWN_FOR[tone]);
  },
  dismiss: (id) => {
    // A click or a push over the limit may have removed the entry before its timer fires.
    // Returning here keeps the same array, so subscribers are not drawn again for nothing.
    if (!get().toasts.some((toast) => toast.id === id)) return;
    set(({ toasts }) => ({ toasts: toasts.filter((toast) => toast.id !== id) }));
  },
}));

export const toast = {
  success: (message: string): void => useToastStore.getState().push('success', message),
  error: (message: string): void => useToastStore.getState().push('error', message),
  info: (message: string): void => useToastStore.getState().push('info', message),
};

const ICONS = { success: CheckCircle2, error: XCircle, info: Info } as const;

export function Toaster() {
  const toasts = useToastStore((state) => state.toasts);
  const dismiss = useToastStore((state) => state.dismiss);
  if (toasts.length === 0) return null;
  return (
    <div className="ui-toaster">
      {toasts.map((entry) => {
        const Icon = ICONS[entry.tone];
        return (
          <button key={entry.id} type="button" role={entry.tone === 'error' ? 'alert' : 'status'} className={`ui-toast ui-toast-${entry.tone}`} onClick={() => dismiss(entry.id)}>
            <Icon size={18} aria-hidden="true" className="ui-toast-icon" />
            <span className="ui-toast-message">{entry.message}</span>
          </button>
        );
      })}
    </div>
  );
}
