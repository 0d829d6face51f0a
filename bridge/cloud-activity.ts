// The count of cloud calls in flight, which the page watches to show that the cloud is busy.
import { IPC, type IpcChannel } from './ipc-channels.js';

const CLOUD_PREFIXES = ['community:', 'cloud:', 'auth:cloud-', 'auth:google-'] as const;

/** The rule: a channel whose name begins with one of the cloud prefixes, compared case for case. */
export function startsLikeCloudChannel(channel: string): boolean {
  return CLOUD_PREFIXES.some((prefix) => channel.startsWith(prefix));
}

// Decided once, as the bridge starts: later look-ups call no function the page could have replaced.
const CLOUD_CHANNELS = Object.create(null) as Record<string, true | undefined>;
for (const channel of Object.values(IPC)) if (startsLikeCloudChannel(channel)) CLOUD_CHANNELS[channel] = true;

export function isCloudChannel(channel: IpcChannel): boolean {
  return CLOUD_CHANNELS[channel] === true;
}

export type CloudActivityListener = (pending: number) => void;

export type CloudActivity = {
  /** The reply unchanged for other channels; for a cloud channel, counted until it settles. */
  trackCloud: <T>(channel: IpcChannel, reply: Promise<T>) => Promise<T>;
  /** Calls `listener` with the count at once and after every change; a listener is held once. */
  onCloudActivity: (listener: CloudActivityListener) => () => void;
};

export function createCloudActivity(): CloudActivity {
  let pending = 0;
  const listeners = new Set<CloudActivityListener>();
  const change = (step: 1 | -1) => {
    pending = Math.max(0, pending + step);
    for (const listener of [...listeners]) {
      // A failing listener must not change the outcome of the call it is told about.
      try {
        listener(pending);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  return {
    trackCloud(channel, reply) {
      if (!isCloudChannel(channel)) return reply;
      change(1);
      return reply.then(
        (value) => {
          change(-1);
          return value;
        },
        (error: unknown) => {
          change(-1);
          throw error;
        },
      );
    },
    onCloudActivity(listener) {
      listeners.add(listener);
      listener(pending);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
