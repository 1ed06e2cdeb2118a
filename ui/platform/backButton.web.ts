// A browser has no hardware back button and no app to close; its own back button is history.

export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}

export function exitApp(): void {}
