// The workstation's holder of the owner's cloud account. What stands so far: the Google sign-in's
// deep-link callback, which finds no pending sign-in, since starting one is not built yet.
import { AppError } from '../../shared/types/app-error.js';

export class CloudService {
  /** Completes the pending Google sign-in that the "ostra://auth/callback" link answers. */
  async handleGoogleCallback(_link: string): Promise<void> {
    throw AppError.validation('No pending Google sign-in - please retry from onboarding');
  }
}
