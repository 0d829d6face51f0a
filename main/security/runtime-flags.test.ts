/*
 * The environment variable alone must not skip the cloud: the launch must also be marked as
 * development, and only the exact text "1" counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shellApp } from '../platform/desktop-shell/index.js';
import { skipCloudInDevelopment } from './runtime-flags.js';

afterEach(() => {
  // Deleted, since assigning undefined would store the text "undefined".
  delete process.env.OSTRA_SKIP_CLOUD;
});

describe('skipping the cloud', () => {
  it('is never on in a released build, and on in a development build only for "1"', () => {
    process.env.OSTRA_SKIP_CLOUD = '1';
    expect(skipCloudInDevelopment()).toBe(false);
    shellApp.markDevelopmentLaunch();
    expect(skipCloudInDevelopment()).toBe(true);
    for (const value of ['true', '0', '']) {
      process.env.OSTRA_SKIP_CLOUD = value;
      expect(skipCloudInDevelopment()).toBe(false);
    }
  });
});
