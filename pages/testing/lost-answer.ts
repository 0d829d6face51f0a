// A window API call whose first answer never arrives: the server may have stored the record, and the
// page learns only that the call failed, when the test says so.
import { vi } from 'vitest';

export const LOST_ANSWER = 'The Ostra Server did not answer in time';

export function lostFirstAnswer<T>(answer: T) {
  let lose: () => void = () => undefined;
  const call = vi.fn(async (_input: { requestKey?: string }): Promise<T> => answer);
  call.mockImplementationOnce(
    () =>
      new Promise<T>((_resolve, reject) => {
        lose = () => reject(new Error(LOST_ANSWER));
      }),
  );
  return {
    call,
    loseAnswer: () => lose(),
    /** The request key of each call, in order. */
    keys: () => call.mock.calls.map(([input]) => input.requestKey),
  };
}
