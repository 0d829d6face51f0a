/*
 * Bounds the backup passphrase and the schedule policy. The rule texts repeat the numeric limits,
 * so a changed limit needs its text changed too.
 */
import { z } from 'zod';
import { wordedInt } from './worded-int.schema.js';

export const BACKUP_PASSWORD_RULE = 'Use a backup password with at least 10 characters';

export const backupCredentialsSchema = z.object({ passphrase: z.string().min(10).max(256) });

const HOUR_RULE = 'Use a whole hour from 0 to 23';
const RETAINED_RULE = 'Keep a whole number of backups from 1 to 30';

export const backupSchedulePolicySchema = z.object({
  enabled: z.boolean(),
  hourLocal: wordedInt(HOUR_RULE, 0, 23),
  retainedBackups: wordedInt(RETAINED_RULE, 1, 30),
});
