export type AppUpdatePhase = 'checking' | 'idle' | 'available' | 'downloading' | 'ready' | 'error';

/** The workstation's one update status, pushed to every window after each change. */
export type AppUpdateStatus = {
  currentVersion: string;
  latestVersion: string;
  available: boolean;
  publishedAt: string | null;
  downloadUrl: string | null;
  sha256: string | null;
  sizeBytes: number | null;
  releaseNotes: string[];
  checkedAt: string;
  error: string | null;
  phase: AppUpdatePhase;
  progressPercent: number;
};
