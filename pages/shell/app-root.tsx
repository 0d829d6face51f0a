import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Route, Routes, useNavigate } from 'react-router';
import type { DeploymentSetupStatus } from '../../shared/types/deployment-setup.types';
import type { User } from '../../shared/types/user.types';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { Spinner } from '../ui/spinner';
import { Toaster } from '../ui/toast';
import { lockWorkstation } from './app-header';
import { AppLayout } from './app-layout';
import { AppRoutes } from './app-routes';
import { isRecentAuthenticationRequired } from './browser/browser-api-error';
import { CloudSyncIndicator } from './cloud-sync-indicator';
import { HostSetupPage } from './host-setup-page';
import { LoginScreen } from './login-screen';
import { PinChangeScreen } from './pin-change-screen';
import { RegistrationScreen } from './registration-screen';
import { BROWSER_SESSION_EXPIRED_EVENT, isBrowserRuntime, SESSION_ENDED_EVENT } from './runtime';

export type Registration = 'loading' | 'ok' | 'none';

const isSignedOutRefusal = (failure: unknown): boolean =>
  typeof failure === 'object' &&
  failure !== null &&
  (failure as { code?: unknown }).code === 'UNAUTHORIZED' &&
  !isRecentAuthenticationRequired((failure as { details?: unknown }).details);

/**
 * Whether the workstation's sign-in of `userId` has really ended: a refusal heard may be the answer to a
 * call the last user's frame sent before a lock, which must not sign out the user signed in since.
 */
async function signInEnded(userId: string): Promise<boolean> {
  let current: unknown;
  try {
    current = await ostra.auth.session();
  } catch {
    return false;
  }
  if (current === null) return true;
  if ((current as { id?: unknown }).id !== userId) return false;
  try {
    await ostra.settings.get();
    return false;
  } catch (failure) {
    return isSignedOutRefusal(failure);
  }
}
export type Deployment = 'loading' | 'ready' | 'required';

const SETTINGS_RETRY_FIRST_MS = 2_000;
const SETTINGS_RETRY_MAX_MS = 30_000;

/** The one screen the whole window shows, chosen from the first row of the table that holds. */
export function AppRoot() {
  const [registration, setRegistration] = useState<Registration>('loading');
  const [deployment, setDeployment] = useState<Deployment>('loading');
  const user = useSessionStore((state) => state.user);
  const booted = useSessionStore((state) => state.booted);
  const setUser = useSessionStore((state) => state.setUser);

  // A repeated check leaves both fields as they are until the new answers arrive.
  const checkStatus = useCallback(async (): Promise<boolean> => {
    let answer: unknown;
    try {
      answer = await ostra.auth.registrationStatus();
    } catch {
      answer = null;
    }
    if (typeof answer !== 'object' || answer === null) {
      setRegistration('none');
      setDeployment('ready');
      return false;
    }
    setRegistration('ok');
    try {
      const status = (await ostra.deploymentSetup.status()) as DeploymentSetupStatus;
      setDeployment(status.required && !status.configured ? 'required' : 'ready');
    } catch {
      setDeployment('required');
    }
    return true;
  }, []);

  useEffect(() => {
    ostra.auth.session().then(
      (current) => setUser((current as User | null) ?? null),
      () => setUser(null),
    );
    void checkStatus();
  }, [checkStatus, setUser]);

  useEffect(() => {
    if (!user) return;
    // Until the settings arrive the pages read money in the fallback currency, so a yen store's 1000 would
    // be taken as 100,000 yen: a failed read is tried again, at growing intervals, while the user stays.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const attempt = (delayMs: number) => {
      useSettingsStore
        .getState()
        .load()
        .catch(() => {
          if (!stopped) timer = setTimeout(() => attempt(Math.min(delayMs * 2, SETTINGS_RETRY_MAX_MS)), delayMs);
        });
    };
    attempt(SETTINGS_RETRY_FIRST_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [user]);

  const navigate = useNavigate();
  const navigateNow = useRef(navigate);
  navigateNow.current = navigate;
  useEffect(() => {
    if (isBrowserRuntime()) return;
    // A session the server ended (a reset PIN, a disabled user, a server restart) returns the frame to the
    // sign-in, as the idle lock does, instead of leaving it open on the last user's pages until then.
    // One sign-in is one user object: the same user signed in again since is not the sign-in checked.
    let checking: User | null = null;
    const ended = () => {
      const signedIn = useSessionStore.getState().user;
      if (signedIn === null || checking === signedIn) return;
      checking = signedIn;
      void signInEnded(signedIn.id)
        .then(async (gone) => {
          if (gone && useSessionStore.getState().user === signedIn) await lockWorkstation((to) => navigateNow.current(to));
        })
        .finally(() => {
          if (checking === signedIn) checking = null;
        });
    };
    window.addEventListener(SESSION_ENDED_EVENT, ended);
    return () => window.removeEventListener(SESSION_ENDED_EVENT, ended);
  }, []);

  useEffect(() => {
    if (!isBrowserRuntime()) return;
    // As after a lock, the next user signs in to "/", not to the page and query the last one left open.
    const expired = () => {
      const signedIn = useSessionStore.getState().user !== null;
      setUser(null);
      if (signedIn) void navigateNow.current('/');
    };
    window.addEventListener(BROWSER_SESSION_EXPIRED_EVENT, expired);
    return () => window.removeEventListener(BROWSER_SESSION_EXPIRED_EVENT, expired);
  }, [setUser]);

  let screen: ReactNode;
  if (registration === 'loading' || deployment === 'loading') {
    screen = (
      <div className="centered-screen">
        <Spinner size={22} className="root-spinner" />
      </div>
    );
  } else if (registration === 'none') {
    screen = <RegistrationScreen onDone={checkStatus} />;
  } else if (deployment === 'required') {
    screen = <HostSetupPage onReady={() => setDeployment('ready')} />;
  } else if (booted && user?.mustChangePin) {
    screen = <PinChangeScreen key={user.id} user={user} />;
  } else if (booted && user) {
    screen = (
      <AppLayout key={user.id}>
        <AppRoutes />
      </AppLayout>
    );
  } else {
    screen = <LoginScreen />;
  }

  return (
    <>
      <Routes>
        <Route path="*" element={screen} />
      </Routes>
      <Toaster />
      <CloudSyncIndicator />
    </>
  );
}
