// A window API for page tests in jsdom: every member a mock with a plain answer, replaced per test.
import { cleanup } from '@testing-library/react';
import { afterEach, vi, type Mock } from 'vitest';
import type { WindowApi } from '../../bridge/window-api';
import type { AppUpdateStatus } from '../../shared/types/app-update.types';
import type { DeploymentSetupStatus } from '../../shared/types/deployment-setup.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import type { User } from '../../shared/types/user.types';
import { ROLE_PERMISSIONS } from '../../shared/types/user.types';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';

/**
 * Parameters typed never let mocks with different parameter lists, such as the key of
 * legalDocuments.get, share one record type.
 */
type AnyMock = Mock<(...args: never[]) => unknown>;

export type WindowApiStandIn = Record<string, Record<string, AnyMock>>;

/**
 * The default answer of deploymentSetup.status below and the base SETUP_REQUIRED is spread from,
 * so a field changed here changes there too unless it is listed again.
 */
export const CONFIGURED_STATUS: DeploymentSetupStatus = {
  configured: true,
  required: true,
  choice: 'local-network-host',
  stage: 'ready',
  message: 'Business data service is ready',
  supportCode: null,
  serverReachable: true,
  deploymentConflict: null,
  recoveryKind: null,
};

/**
 * The spread comes first so that the fields after it win; required stays true and the support
 * code, conflict and recovery kind stay null.
 */
export const SETUP_REQUIRED: DeploymentSetupStatus = {
  ...CONFIGURED_STATUS,
  configured: false,
  choice: null,
  stage: 'not-started',
  message: 'Ready to prepare this computer as the business host',
  serverReachable: false,
};

/**
 * Overrides are spread last and replace whole fields: a test that passes only another role still
 * gets the admin permissions and has to pass permissions as well. The permission list is copied,
 * so a test that changes its user's list leaves ROLE_PERMISSIONS as it was.
 */
export function pageUser(overrides: Partial<User> = {}): User {
  return {
    id: 'a3c1f0e2-7b4d-4c58-9e61-2f8a0d9b7c13',
    username: 'admin',
    displayName: 'Store Owner',
    role: 'admin',
    customRoleId: null,
    customRoleName: null,
    permissions: [...ROLE_PERMISSIONS.admin],
    isActive: true,
    mustChangePin: false,
    createdAt: '2025-03-01T08:00:00.000Z',
    updatedAt: '2025-03-01T08:00:00.000Z',
    version: 1,
    ...overrides,
  };
}

/**
 * Each call resolves to the very same value, not a copy, so an object changed by one caller is
 * seen by the next.
 */
const answer = (value: unknown): AnyMock => vi.fn(async () => value);

/** What a check answers when the running version is the newest. */
export const NO_UPDATE: AppUpdateStatus = {
  currentVersion: '1.2.3',
  latestVersion: '1.2.3',
  available: false,
  publishedAt: null,
  downloadUrl: null,
  sha256: null,
  sizeBytes: null,
  releaseNotes: [],
  checkedAt: '2026-12-31T08:00:00.000Z',
  error: null,
  phase: 'idle',
  progressPercent: 0,
};

/** Installs the stand-in as the global `ostra`, each namespace's members overlaid by `overrides`. */
export function installWindowApi(overrides: Record<string, Record<string, AnyMock>> = {}): WindowApiStandIn {
  // Built anew on each install, so call counts start at zero. The members named on… return at once
  // a function that does nothing, as the unsubscribe a page calls later; the others return
  // promises.
  const api: WindowApiStandIn = {
    auth: { session: answer(null), registrationStatus: answer({ businessId: 'b-1' }), login: answer(null), logout: answer(undefined), onGoogleComplete: vi.fn(() => () => undefined) },
    legalDocuments: { get: vi.fn(async (key: string) => ({ key, title: key, version: '2025-01', source: 'bundled', htmlContent: '<p>Text</p>', updatedAt: '2025-01-01T00:00:00.000Z' })) },
    deploymentSetup: { status: answer(CONFIGURED_STATUS), setupLocal: answer({ ready: true, restartRequired: false }) },
    app: {
      info: answer({ version: '1.2.3', platform: 'linux' }),
      hostServices: answer({ available: false, database: 'unknown', server: 'unknown', application: 'unavailable' }),
      startHostServices: answer(null),
      openExternal: answer(undefined),
      onCloudActivity: vi.fn(() => () => undefined),
      checkForUpdate: answer({ ...NO_UPDATE }),
      onUpdateStatus: vi.fn(() => () => undefined),
    },
    settings: { get: answer(DEFAULT_SETTINGS), save: answer(DEFAULT_SETTINGS) },
    users: { resetPin: answer(undefined) },
  };
  // Merged member by member: an override of app.info alone keeps the other app members. A
  // namespace not listed above is simply added, as spreading undefined gives nothing.
  for (const [namespace, members] of Object.entries(overrides)) api[namespace] = { ...api[namespace], ...members };
  // The global and the returned record are one object, so a test can check calls on the mocks the
  // page used.
  globalThis.ostra = api as unknown as WindowApi;
  return api;
}

/** Unmounts what a test rendered and empties the page-wide stores after each test of the file. */
export function usePageTest(): void {
  // Registers a hook, so it is called once while the file or a describe block is being collected,
  // not inside a test.
  afterEach(() => {
    // Unmounted first, so that no component still on screen reacts to the stores being emptied
    // below.
    cleanup();
    vi.useRealTimers();
    useSessionStore.setState({ user: null, booted: false });
    useSettingsStore.setState({ settings: null });
    useToastStore.setState({ toasts: [] });
    // The tests of a file share one jsdom window, so a hash left by one would be the next one's
    // starting address.
    window.location.hash = '';
  });
}
