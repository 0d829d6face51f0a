import { z } from 'zod';

export const BACKUP_PASSWORD_RULE = 'Use a backup password with at least 10 characters';

export const backupCredentialsSchema = z.object({ passphrase: z.string().min(10).max(256) });

export const backupSchedulePolicySchema = z.object({
  enabled: z.boolean(),
  hourLocal: z.number().int().min(0).max(23),
  retainedBackups: z.number().int().min(1).max(30),
});
