import { within } from '@testing-library/react';

/** The longest text each labelled field takes, by label; absent when the field sets no limit. */
export function fieldLimits(container: HTMLElement, labels: readonly string[]): Record<string, number | undefined> {
  return Object.fromEntries(
    labels.map((label) => {
      const limit = within(container).getByLabelText<HTMLInputElement | HTMLTextAreaElement>(label).maxLength;
      return [label, limit >= 0 ? limit : undefined];
    }),
  );
}
