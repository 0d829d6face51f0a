import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { AppError } from '../../../shared/types/app-error.js';
import type { ServerSecretSource } from './machine-secret.storage.js';

const PREFIX = 'ocred1:';
const NONCE_BYTES = 12;
const KEY_BYTES = 32;
const ROOT_SECRET = 'file-encryption-key';
// A key of its own, derived from the server's file key, so a credential and a file never share one.
const KEY_INFO = 'ostra-sales-channel-credentials-v1';

/**
 * Seals the credentials of outside platforms before they reach the database. Nothing in the server
 * reads them back, so there is no opening side: a credential is write-only.
 */
export class ChannelCredentialCipher {
  constructor(private readonly secrets: ServerSecretSource) {}

  async seal(businessId: string, plain: string): Promise<string> {
    const root = await this.secrets.read(ROOT_SECRET);
    let key: Buffer | null = null;
    try {
      if (root.length !== KEY_BYTES) throw AppError.internal('Sales channel credential storage is unavailable');
      key = Buffer.from(hkdfSync('sha256', root, Buffer.alloc(0), KEY_INFO, KEY_BYTES));
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      // Bound to the business, so a sealed value copied to another business's row does not open there.
      cipher.setAAD(Buffer.from(businessId, 'utf8'));
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64');
    } finally {
      root.fill(0);
      key?.fill(0);
    }
  }
}
