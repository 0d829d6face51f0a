// For tests of request handlers without Chromium: a request sent in this process reaches the
// registered handler as a page's request does (its payload read from JSON text, the sender's facts
// as given) and its reply comes back as the page would receive it.
import { answerShellRequest, readPageMessage, type ShellRequestSender } from './page-requests.js';
import { ShellWindow } from './shell-window.js';

/** A window object that never opened: it stands for a window in sender facts, and does nothing. */
export function inProcessWindow(): ShellWindow {
  return Object.create(ShellWindow.prototype) as ShellWindow;
}

/** Sends one request; resolves with the reply, rejects as a page's request fails. */
export async function sendInProcess(sender: ShellRequestSender, channel: string, ...payload: [unknown?]): Promise<unknown> {
  const body = payload.length === 0 || payload[0] === undefined ? '' : `=${JSON.stringify(payload[0])}`;
  const message = readPageMessage(`1\n${channel}\n${body}`);
  if (message === null || message.kind === 'notice') throw new Error('The request could not be sent');
  if (message.kind === 'refused') return message.reply;
  const answer = await answerShellRequest(sender, message.channel, message.payload, () => undefined);
  if (answer.kind === 'failure') throw new Error(answer.failure);
  return answer.value === undefined ? undefined : JSON.parse(JSON.stringify(answer.value));
}
