/*
 * Exercises the browser version of the dialog, where alert adds to a queue and a rendered
 * AlertHost draws the entry at its front. The tests render the host, raise alerts inside act so
 * that it redraws, and answer with a button, the backdrop or the modal's close request. An answer
 * runs the matching action and uncovers the next entry. In the last group the presses also carry a
 * click count, which decides whether a press is accepted and whether a shield follows it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { AlertHost, SHIELD_MS, alert } from '../../ui/platform/alert.web';
import { Colors } from '../../ui/theme';

function backdrop() {
  // The backdrop is hidden from assistive technology; Escape is its keyboard equivalent.
  return screen.getByTestId('alert-backdrop', { includeHiddenElements: true });
}

function textColour(text: string) {
  // A style prop may be a nested array; flatten merges it into one object in which later entries
  // win, so this is the colour that takes effect.
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('AlertHost in the browser', () => {
  // The queue outlives a test's render; close whatever a failed test left open.
  afterEach(() => {
    // A host has to be mounted for a leftover entry to be drawn and pressed. Each backdrop press
    // answers one dialog, so the loop ends when the queue is empty.
    render(<AlertHost />);
    while (screen.queryByRole('alertdialog')) fireEvent.press(backdrop());
  });

  test('shows nothing until an alert is raised', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('draws title, message and buttons in order, and a press closes it', () => {
    render(<AlertHost />);
    const cancel = jest.fn();
    const reject = jest.fn();
    act(() =>
      alert('Reject payment?', 'The parent will see it as rejected.', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Reject', style: 'destructive', onPress: reject },
      ]),
    );

    expect(screen.getByRole('alertdialog', { name: 'Reject payment?' })).toBeTruthy();
    expect(screen.getByText('The parent will see it as rejected.')).toBeTruthy();
    // Matches come back in tree order, so comparing the whole list checks the order of the buttons
    // as well as their labels.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Reject',
    ]);
    expect(textColour('Reject')).toBe(Colors.danger);
    expect(textColour('Cancel')).not.toBe(Colors.danger);

    fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    expect(reject).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a tap outside or Escape counts as the cancel button', () => {
    render(<AlertHost />);
    const cancel = jest.fn();
    const take = jest.fn();
    // Outside the alert call the style would widen to string, hence the const assertion. The same
    // array is raised twice, so the cancel count runs on from 1 to 2.
    const buttons = [
      { text: 'Take photo', onPress: take },
      { text: 'Cancel', style: 'cancel' as const, onPress: cancel },
    ];
    act(() => alert('Attach a photo', undefined, buttons));
    fireEvent.press(backdrop());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() => alert('Attach a photo', undefined, buttons));
    // Modal reports Escape in the browser through onRequestClose. Calling the prop directly stands
    // for the key press, which this renderer cannot produce.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(take).not.toHaveBeenCalled();
  });

  test('queued dialogs follow one another, and a lone alert gets OK', () => {
    render(<AlertHost />);
    // Both alerts are raised before the host redraws, so it meets a queue of two and must draw the
    // first alone.
    act(() => {
      alert('Saved');
      alert('Copied', 'UPI ID copied.');
    });
    expect(screen.getByRole('alertdialog', { name: 'Saved' })).toBeTruthy();
    expect(screen.queryByText('Copied')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Copied' })).toBeTruthy();

    // This alert was given no buttons, so the backdrop has no cancel action to run, yet it must
    // still close the dialog.
    fireEvent.press(backdrop());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a double click runs the action once', () => {
    render(<AlertHost />);
    const confirm = jest.fn();
    act(() => alert('Confirm payment?', undefined, [{ text: 'Confirm', onPress: confirm }]));
    // Looked up once, because a second lookup after the first press could find no button and
    // throw.
    const button = screen.getByRole('button', { name: 'Confirm' });
    // The outer act holds the redraw back until both presses are done, so the second press meets
    // the same drawn button as the first. Without it the dialog could be gone in between and the
    // test would prove nothing.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  test('a dialog raised by a button press shows after the pressed one', () => {
    render(<AlertHost />);
    act(() =>
      alert('Delete?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          // Raised from inside the handler of the dialog being answered, so closing that dialog
          // must remove its own entry and not this new one.
          onPress: () => alert("Couldn't delete", 'Not found.'),
        },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('alertdialog', { name: "Couldn't delete" })).toBeTruthy();
    expect(screen.getByText('Not found.')).toBeTruthy();
    // Answers the follow-up dialog too, which leaves the queue empty for the next test.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  describe('taps never reach the screen below (regression: a double click fell through)', () => {
    // The browser's click event counts clicks in detail: 1 for a single click, 2 for the second
    // click of a double click, 0 for a click made with the keyboard.
    const click = (detail: number) => ({ nativeEvent: { detail } });
    const shield = () => screen.queryByTestId('alert-shield', { includeHiddenElements: true });

    test('the second click of the double click that opened a dialog neither closes it nor presses its buttons', () => {
      render(<AlertHost />);
      const pay = jest.fn();
      act(() =>
        alert('Confirm payment', undefined, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Pay', onPress: pay },
        ]),
      );
      fireEvent.press(backdrop(), click(2));
      fireEvent.press(screen.getByRole('button', { name: 'Pay' }), click(2));
      expect(screen.getByRole('alertdialog', { name: 'Confirm payment' })).toBeTruthy();
      expect(pay).not.toHaveBeenCalled();
      // A count of 1 starts a new click, so the same button that ignored the count of 2 now runs
      // its action.
      fireEvent.press(screen.getByRole('button', { name: 'Pay' }), click(1));
      expect(pay).toHaveBeenCalledTimes(1);
    });

    test('a click that closes a dialog leaves the page covered for a moment; a key press does not', () => {
      jest.useFakeTimers();
      try {
        render(<AlertHost />);
        act(() => alert('Saved'));
        fireEvent.press(screen.getByRole('button', { name: 'OK' }), click(1));
        expect(screen.queryByRole('alertdialog')).toBeNull();
        expect(shield()).toBeTruthy();
        act(() => jest.advanceTimersByTime(SHIELD_MS));
        expect(shield()).toBeNull();

        act(() => alert('Saved'));
        // With a count of 0 no pointer is involved and no second click can follow, so the shield
        // is expected to be absent without moving the clock.
        fireEvent.press(screen.getByRole('button', { name: 'OK' }), click(0));
        expect(shield()).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });
  });
});
