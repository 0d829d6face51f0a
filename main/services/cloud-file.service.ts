// Files of the maker's cloud under the business's registration: the pictures that must be reachable
// from outside the business's network. The cloud is out of reach from this build: without a cloud
// registration nothing is stored, and with one the upload fails as an unavailable cloud does.
import { AppError } from '../../shared/types/app-error.js';
import type { CloudRegistration } from '../../shared/types/cloud-account.types.js';

export type CloudFileInput = {
  fileName: string;
  mimeType: string;
  data: Uint8Array;
  ownerEntityType: string;
  ownerEntityId?: string;
  accessScope?: 'private' | 'public';
};

export type CloudFile = { id: string; url: string | null };

export class CloudFileService {
  constructor(private readonly registration: () => CloudRegistration | null) {}

  /** The stored file, or null when the business has no cloud registration. */
  async storeIfCloudEnabled(_input: CloudFileInput): Promise<CloudFile | null> {
    const businessId = this.registration()?.businessId;
    if (typeof businessId !== 'string' || businessId === '') return null;
    throw new AppError('INTERNAL', 'The Ostra cloud service is temporarily unavailable');
  }

  /** Deletes a stored file; without a cloud registration there is none to delete. */
  async remove(_id: string): Promise<void> {
    const businessId = this.registration()?.businessId;
    if (typeof businessId !== 'string' || businessId === '') return;
    throw new AppError('INTERNAL', 'The Ostra cloud service is temporarily unavailable');
  }
}
