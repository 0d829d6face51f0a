// The workstation's holder of the owner's cloud account. The maker's cloud is out of reach from this
// build, so everything that would talk to it fails as an unavailable cloud does; what stands is the
// part kept on the workstation: the stored registration and signing the account out of it. A
// business provisioned with its own server on this computer counts as registered without the cloud.
import { rmSync } from 'node:fs';
import type { CloudRegistration } from '../../shared/types/cloud-account.types.js';
import { AppError } from '../../shared/types/app-error.js';
import { isRecord } from '../../shared/utils/is-record.js';
import type { CloudSignInInput, GoogleSetupInput, RegisterInput } from '../../shared/validation/registration.schema.js';
import { cloudSessionFile } from '../core/paths.js';
import type { HostedDataClient } from './hosted-data.client.js';
import type { ServerProfileStorage } from '../server/server-profile.storage.js';
import type { SettingsService } from './settings.service.js';

export type CloudRegistrationOutcome = { status: 'active' } | { status: 'confirmation_pending'; email: string };

export type GoogleSignInOutcome = { status: 'pending' | 'active' };

/** The raw document of the client state that holds the cloud registration record. */
export const REGISTRATION_KEY = 'registration';

function cloudUnavailable(): Promise<never> {
  return Promise.reject(new AppError('INTERNAL', 'The Ostra cloud service is temporarily unavailable'));
}

export class CloudService {
  constructor(
    private readonly settings: Pick<SettingsService, 'getRaw' | 'setRaw'>,
    private readonly sessionFile: () => string = cloudSessionFile,
    /** The connection profile of the business server, which names the business this workstation belongs to. */
    private readonly profiles: Pick<ServerProfileStorage, 'read'> = { read: () => null },
  ) {}

  register(_input: RegisterInput): Promise<CloudRegistrationOutcome> {
    return cloudUnavailable();
  }

  signIn(_input: CloudSignInInput): Promise<void> {
    return cloudUnavailable();
  }

  googleSignIn(_setup: GoogleSetupInput): Promise<GoogleSignInOutcome> {
    return cloudUnavailable();
  }

  googleReconnect(): Promise<GoogleSignInOutcome> {
    return cloudUnavailable();
  }

  /**
   * The client of the hosted identity and data service over the owner's live cloud session. This
   * build holds no cloud session, so there is never one to hand out.
   */
  authenticatedClient(): Promise<HostedDataClient> {
    return cloudUnavailable();
  }

  /** The registration of the owner's cloud account stored on this workstation, or null without one. */
  cloudRegistration(): CloudRegistration | null {
    const registration = this.settings.getRaw(REGISTRATION_KEY);
    return isRecord(registration) ? registration : null;
  }

  /**
   * The stored registration record of the owner's cloud account; else, for a workstation connected
   * to its business's server, a record of that business without any cloud account; else null.
   */
  status(): CloudRegistration | null {
    const registration = this.cloudRegistration();
    if (registration !== null) return registration;
    const profile = this.profiles.read();
    if (profile === null) return null;
    return {
      userId: null,
      businessId: profile.businessId,
      branchId: profile.branchId,
      deviceId: null,
      membershipRole: 'owner',
      email: '',
      fullName: '',
      businessName: '',
      registeredAt: null,
    };
  }

  /** Disconnects the cloud account from this workstation: its session and its registration go. */
  async cloudLogout(): Promise<void> {
    rmSync(this.sessionFile(), { force: true });
    this.settings.setRaw(REGISTRATION_KEY, null);
  }

  /** Completes the pending Google sign-in that the "ostra://auth/callback" link answers. */
  async handleGoogleCallback(_link: string): Promise<void> {
    throw AppError.validation('No pending Google sign-in - please retry from onboarding');
  }
}
