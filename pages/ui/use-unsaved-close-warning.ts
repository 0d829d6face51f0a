import { useLayoutEffect } from 'react';

/** While `unsaved` is true, closing or reloading the window first warns that unsaved changes would be lost. */
export function useUnsavedCloseWarning(unsaved: boolean): void {
  // Armed and dropped in the commit that shows the change: a close between that commit and the passive
  // effects would otherwise warn about edits already kept, or not warn about new ones.
  useLayoutEffect(() => {
    if (!unsaved) return undefined;
    const warn = (event: BeforeUnloadEvent) => {
      // The window shows its own wording; a cancelled unload is what asks for it.
      event.preventDefault();
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [unsaved]);
}
