// Start-up reads begun before the component that needs them exists. The browser's storage answers
// within the same turn, so by the time the app is first drawn the answer is usually in, and the
// component starts with it instead of drawing once without it and again a moment later. On a
// phone the store answers later; the component then waits for the same read as it always did.

export interface EarlyRead<T> {
  /** Settles with the read; rejects as the read does. */
  readonly promise: Promise<T>;
  /** True once the read has answered; `value` holds the answer from then on. */
  readonly settled: boolean;
  readonly value: T | undefined;
}

export function earlyRead<T>(read: () => Promise<T>): EarlyRead<T> {
  let settled = false;
  let value: T | undefined;
  const promise = read().then((answer) => {
    value = answer;
    settled = true;
    return answer;
  });
  // A failure is the reader's to handle when it awaits the promise; unread, it is dropped.
  promise.catch(() => {});
  return {
    promise,
    get settled() {
      return settled;
    },
    get value() {
      return value;
    },
  };
}
