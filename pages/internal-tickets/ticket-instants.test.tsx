// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { formatUtcInstant, parseInstant } from './ticket-instants';

// The zone forms differ on purpose: 11:30 at +01:30 and 05:00 at -0500 are both 10:00 UTC. A
// fraction is cut or padded to three digits, so .123456 becomes .123 and .5 becomes .500.
describe('instants as the host sends them', () => {
  it.each([
    ['2027-01-02T10:00:00.123Z', '2027-01-02T10:00:00.123Z'],
    ['2027-01-02 10:00:00.123456+00', '2027-01-02T10:00:00.123Z'],
    ['2027-01-02 11:30:00+01:30', '2027-01-02T10:00:00.000Z'],
    ['2027-01-02 05:00:00.5-0500', '2027-01-02T10:00:00.500Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  // The first two fail the pattern; month 13 fits the pattern and is turned away only because the
  // resulting Date is invalid.
  it.each(['', 'yesterday', '2027-13-45 10:00:00+00'])('reads "%s" as no instant', (text) => {
    expect(parseInstant(text)).toBeNull();
  });

  it('shows an instant in UTC to the millisecond, keeping the text received as its machine value', () => {
    const { container } = render(<p>{formatUtcInstant('2027-01-02 10:00:00.123456+00', 'Not recorded')}</p>);
    const time = container.querySelector('time')!;
    expect(time.textContent).toBe('2027-01-02 10:00:00.123 UTC');
    // The attribute keeps the microseconds that the visible text drops.
    expect(time.getAttribute('datetime')).toBe('2027-01-02 10:00:00.123456+00');
    expect(formatUtcInstant(null, 'Not enabled')).toBe('Not enabled');
  });
});
