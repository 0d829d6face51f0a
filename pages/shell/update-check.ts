/** How long a settled update check answers every later caller. */
export const UPDATE_CHECK_SHARING_MS = 60_000;

let shared: Promise<unknown> | null = null;

/** The one application update check of the pages: callers within its sharing time get the same answer. */
export function sharedUpdateCheck(): Promise<unknown> {
  if (shared) return shared;
  const check = ostra.app.checkForUpdate();
  shared = check;
  const forgetLater = () => {
    setTimeout(() => {
      if (shared === check) shared = null;
    }, UPDATE_CHECK_SHARING_MS);
  };
  void check.then(forgetLater, forgetLater);
  return check;
}

/** The next call starts a fresh check. */
export function forgetSharedUpdateCheck(): void {
  shared = null;
}
