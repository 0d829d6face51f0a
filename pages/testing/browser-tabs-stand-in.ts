// Tabs of one browser for page tests: a BroadcastChannel that hands each message to the other open
// channels of its name at once, so a test knows what every tab heard when the post returns.
import { vi } from 'vitest';
import { BROWSER_TAB_CHANNEL } from '../shell/browser/browser-tab-channel';

class SameInstantChannel {
  static open: SameInstantChannel[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly name: string;

  constructor(name: string) {
    this.name = name;
    SameInstantChannel.open.push(this);
  }

  postMessage(data: unknown): void {
    const copy: unknown = structuredClone(data);
    for (const other of SameInstantChannel.open) {
      if (other !== this && other.name === this.name) other.onmessage?.(new MessageEvent('message', { data: copy }));
    }
  }

  close(): void {
    SameInstantChannel.open = SameInstantChannel.open.filter((channel) => channel !== this);
  }
}

/** Stands the channel in for this test; `anotherTab` posts as a tab the test plays. Undone by vi.unstubAllGlobals. */
export function installBrowserTabs(): { anotherTab: (message: unknown) => void; openChannels: () => number } {
  SameInstantChannel.open = [];
  vi.stubGlobal('BroadcastChannel', SameInstantChannel);
  return {
    anotherTab: (message) => {
      const tab = new SameInstantChannel(BROWSER_TAB_CHANNEL);
      tab.postMessage(message);
      tab.close();
    },
    openChannels: () => SameInstantChannel.open.length,
  };
}
