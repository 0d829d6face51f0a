const reasonOf = (failure: unknown): { code: unknown; reason: unknown } | null => {
  if (typeof failure !== 'object' || failure === null || !('code' in failure) || !('details' in failure)) return null;
  const details = failure.details;
  if (typeof details !== 'object' || details === null || !('reason' in details)) return null;
  return { code: failure.code, reason: details.reason };
};

/** Whether the failure is the host's answer with one of these code and reason pairs. */
export const matchesRejection = (failure: unknown, answers: ReadonlyArray<readonly [string, string]>): boolean => {
  const found = reasonOf(failure);
  return found !== null && answers.some(([code, reason]) => found.code === code && found.reason === reason);
};

/** The host's final word on a ticket's category: the screens show it and keep the request for review. */
export const isCategoryRejection = (failure: unknown): boolean =>
  matchesRejection(failure, [
    ['CONFLICT', 'ticket_category_changed'],
    ['BUSINESS_RULE', 'ticket_category_unavailable'],
  ]);

/** The host's final word on a settings save: the kept attempt can then be reviewed and given up. */
export const isTargetSettingsRejection = (failure: unknown): boolean =>
  matchesRejection(failure, [
    ['VALIDATION', 'ticket_target_settings_invalid'],
    ['CONFLICT', 'ticket_target_settings_changed'],
  ]);
