import { z } from 'zod';

export const BACKUP_PASSWORD_RULE = 'Use a backup password with at least 10 characters';

export const backupCredentialsSchema = z.object({ passphrase: z.string().min(10).max(256) });

const HOUR_RULE = 'Use a whole hour from 0 to 23';
const RETAINED_RULE = 'Keep a whole number of backups from 1 to 30';

// The workstation shows a refused field as its name and this message, so each limit says itself.
export const backupSchedulePolicySchema = z.object({
  enabled: z.boolean(),
  hourLocal: z.int(HOUR_RULE).min(0, HOUR_RULE).max(23, HOUR_RULE),
  retainedBackups: z.int(RETAINED_RULE).min(1, RETAINED_RULE).max(30, RETAINED_RULE),
});
