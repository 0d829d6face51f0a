// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { countCompletedGuides, HELP_PROGRESS_KEY, readGuideProgress, writeGuideProgress } from './help-progress';

// The tests share one jsdom storage key, so a map left behind would leak into the next test; the
// last one stores nothing and counts on finding none.
afterEach(() => window.localStorage.clear());

/**
 * Parses the raw item instead of using the module's reader, which would hide a badly written map.
 * It may be called only after a write, since it asserts the item exists.
 */
const stored = () => JSON.parse(window.localStorage.getItem(HELP_PROGRESS_KEY)!) as unknown;

describe('guide progress', () => {
  it('reads 0 for a guide without a member and the stored value otherwise', () => {
    window.localStorage.setItem(HELP_PROGRESS_KEY, JSON.stringify({ products: 2, bills: -1 }));
    expect([readGuideProgress('products'), readGuideProgress('bills'), readGuideProgress('quotes')]).toEqual([2, -1, 0]);
  });

  it('sets one member and keeps the others, those of unknown guides too', () => {
    window.localStorage.setItem(HELP_PROGRESS_KEY, JSON.stringify({ 'retired-guide': -1, products: 1 }));
    writeGuideProgress('bills', 0);
    writeGuideProgress('products', -1);
    expect(stored()).toEqual({ 'retired-guide': -1, products: -1, bills: 0 });
  });

  // Two members are -1, one of them of a guide id that nothing looks up, while 2 and 0 count as
  // unfinished.
  it('counts every completed member, whatever its id', () => {
    window.localStorage.setItem(HELP_PROGRESS_KEY, JSON.stringify({ 'retired-guide': -1, products: -1, bills: 2, quotes: 0 }));
    expect(countCompletedGuides()).toBe(2);
  });

  // Each parses to something other than a map: read as empty, not as a failure of the help pages.
  it.each(['{not json', '', 'null', '[-1, -1]', '"-1"', '7'])('reads the item %j as an empty map, and the next write replaces it', (item) => {
    window.localStorage.setItem(HELP_PROGRESS_KEY, item);
    // Without the array check, '[-1, -1]' would count as two completed guides.
    expect([readGuideProgress('products'), countCompletedGuides()]).toEqual([0, 0]);
    writeGuideProgress('products', 1);
    expect(stored()).toEqual({ products: 1 });
  });

  it('reads a member that is no step index as 0', () => {
    window.localStorage.setItem(HELP_PROGRESS_KEY, JSON.stringify({ a: '2', b: 1.5, c: null, d: true }));
    expect(['a', 'b', 'c', 'd'].map(readGuideProgress)).toEqual([0, 0, 0, 0]);
  });

  // An empty map still inherits both names from Object.prototype; the own-member check keeps those
  // functions out.
  it('does not take a member of the object prototype for progress', () => {
    expect([readGuideProgress('toString'), readGuideProgress('constructor')]).toEqual([0, 0]);
  });
});
