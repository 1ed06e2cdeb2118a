interface KeyEvent {
  nativeEvent: { key: string; repeat?: boolean };
  preventDefault: () => void;
}

/**
 * In the browser the pressable answers Enter only, as a link would; a tick box also toggles on
 * Space, as the browser's own does (once per press, not again while the key is held, and without
 * scrolling the page).
 */
export function tickBoxKeys(toggle: () => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      const { key, repeat } = event.nativeEvent;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault();
      if (!repeat) toggle();
    },
  };
}
