const SIGN_IN_TEXTS = ['Sign in required', 'UNAUTHORIZED'];

/** A rejection that only says the user is signed out: the screens already answer it by the sign-in. */
export function isSignInRejection(reason: unknown): boolean {
  if (typeof reason === 'object' && reason !== null && (reason as { code?: unknown }).code === 'UNAUTHORIZED') return true;
  const text = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '';
  return SIGN_IN_TEXTS.some((part) => text.includes(part));
}

export function installUnhandledRejectionFilter(target: Window): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (isSignInRejection(event.reason)) event.preventDefault();
  });
}
