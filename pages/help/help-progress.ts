/** The workstation's record of how far each guide got: a step index from 0, or -1 once completed. */
export const HELP_PROGRESS_KEY = 'ostra.help.progress';

export const GUIDE_COMPLETED = -1;

type ProgressMap = Record<string, unknown>;

// A map that is missing, broken or not an object counts as empty; storage that refuses to be read
// (a locked-down profile) too, so the help pages still open.
function readMap(): ProgressMap {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(HELP_PROGRESS_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ProgressMap) : {};
  } catch {
    return {};
  }
}

/** A reader of many guides' progress over one read of the storage, as `readGuideProgress` gives it. */
export function guideProgressReader(): (id: string) => number {
  const map = readMap();
  return (id) => {
    const value = Object.hasOwn(map, id) ? map[id] : undefined;
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  };
}

/** The guide's stored step index or -1; 0 when there is none, or none that is a whole number. */
export function readGuideProgress(id: string): number {
  return guideProgressReader()(id);
}

/** Sets the one guide's value and keeps every other member, even of guides no longer in the catalogue. */
export function writeGuideProgress(id: string, value: number): void {
  const map = readMap();
  map[id] = value;
  try {
    window.localStorage.setItem(HELP_PROGRESS_KEY, JSON.stringify(map));
  } catch {
    // Without storage the progress lasts only as long as the page shows it.
  }
}

export function countCompletedGuides(): number {
  return Object.values(readMap()).filter((value) => value === GUIDE_COMPLETED).length;
}
