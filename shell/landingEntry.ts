/** On a phone there is no browser history to write: nothing to do. */
export function rewriteLandingEntry(): void {}
