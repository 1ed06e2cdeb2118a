// One-way "the app is ready" signal: the access gate raises it after the stored session has been
// read, and the brand splash waits for it before fading out.

type Listener = () => void;

let ready = false;
let waiting: Listener[] = [];

/** Raises the signal; the first call wakes every waiting listener once, in the order they came. */
export function markAppReady(): void {
  if (ready) return;
  ready = true;
  const listeners = waiting;
  waiting = [];
  for (const listener of listeners) listener();
}

/** Calls `listener` once the app is ready (at once when it already is); returns a remover. */
export function onAppReady(listener: Listener): () => void {
  if (ready) {
    listener();
    return () => {};
  }
  // Wrapped so that the same function added twice is also removed one entry at a time.
  const entry: Listener = () => listener();
  waiting.push(entry);
  return () => {
    waiting = waiting.filter((waiter) => waiter !== entry);
  };
}
