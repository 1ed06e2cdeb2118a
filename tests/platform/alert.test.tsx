/*
 * Checks the phone version of alert by spying on React Native's Alert.alert and reading the
 * arguments handed to it. No real dialog opens, so a test plays the user's answer by calling the
 * captured onPress or onDismiss itself. The last test also renders AlertHost, whose shield is
 * raised by either kind of answer and goes once SHIELD_MS has passed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertHost, SHIELD_MS, alert } from '../../ui/platform/alert';

// The dialogs themselves, not the recording stand-in of the other tests.
jest.unmock('../../ui/platform/alert');

const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

// mockClear drops the recorded calls but keeps the empty implementation, so the real dialog stays
// out of reach in the next test.
beforeEach(() => systemAlert.mockClear());

type Options = { cancelable?: boolean; onDismiss?: () => void };

function lastCall() {
  // With no recorded call, at(-1) is undefined and the destructuring throws, so an alert that was
  // never raised fails the test here.
  const [title, message, buttons, options] = systemAlert.mock.calls.at(-1)!;
  return { title, message, buttons: buttons!, options: options as Options };
}

describe('alert on phones', () => {
  test('passes the buttons in order with their styles and actions', () => {
    const exit = jest.fn();
    alert('Exit School?', 'Do you want to close the app?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Exit', style: 'destructive', onPress: exit },
    ]);
    const call = lastCall();
    expect(call.title).toBe('Exit School?');
    expect(call.message).toBe('Do you want to close the app?');
    expect(call.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Exit', 'destructive'],
    ]);
    call.buttons[1].onPress?.();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(call.options.cancelable).toBe(true);
  });

  test('a dismissal answers as the cancel button', () => {
    const cancel = jest.fn();
    const other = jest.fn();
    alert('Attach a photo', undefined, [
      { text: 'Take photo', onPress: other },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);
    // The optional call would skip a missing onDismiss without a word; the cancel count on the
    // next line catches that.
    lastCall().options.onDismiss?.();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  test('without buttons there is a single OK, and dismissing it is harmless', () => {
    alert('Copied', 'UPI ID copied.');
    const call = lastCall();
    expect(call.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(() => call.options.onDismiss?.()).not.toThrow();
  });

  test('after a button or a dismissal the app is covered for a moment, so a double tap stops at the dialog (regression: the second tap reached the screen below)', () => {
    jest.useFakeTimers();
    try {
      render(<AlertHost />);
      const shield = () => screen.queryByTestId('alert-shield');
      alert('Confirm payment', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Pay' }]);
      act(() => lastCall().buttons[1].onPress?.());
      expect(shield()).toBeTruthy();
      act(() => jest.advanceTimersByTime(SHIELD_MS));
      expect(shield()).toBeNull();
      alert('Copied');
      act(() => lastCall().options.onDismiss?.());
      expect(shield()).toBeTruthy();
      // Lets the second shield's timer run out while the fake clock is still installed.
      act(() => jest.advanceTimersByTime(SHIELD_MS));
    } finally {
      jest.useRealTimers();
    }
  });
});
