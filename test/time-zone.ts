import { afterEach } from 'vitest';

/** Puts the process's time zone back after each test of the file or block that calls it, which may change `TZ`. */
export function restoreTimeZoneAfterEach(): void {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
}
