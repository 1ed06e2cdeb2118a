/*
 * Checks the browser date field, which shows readable text and hands a native date input its value
 * and bounds as year-month-day text.
 */
import { render, screen } from '@testing-library/react-native';

import { DateField as WebDateField } from '../../ui/platform/DateField.web';

jest.mock('../../ui/Icon', () => ({ Icon: () => null }));

const NOW = new Date(2024, 2, 5, 10, 30);

describe('DateField in the browser', () => {
  function dateInput() {
    // The input is a plain DOM element and not a React Native component, so it is found by its
    // type name, with a cast to satisfy the typings.
    return screen.UNSAFE_getByType('input' as never);
  }

  test('a date input bounded like the picker, showing the value', () => {
    render(
      <WebDateField
        label="Due date"
        value="2024-03-12"
        onChange={jest.fn()}
        minimumDate={NOW}
        maximumDate={new Date(2024, 11, 31, 23, 0)}
      />,
    );
    expect(screen.getByText('12 Mar 2024')).toBeTruthy();
    // The bounds lose their time of day: 5 March 10:30 becomes 2024-03-05.
    expect(dateInput().props).toMatchObject({
      type: 'date',
      value: '2024-03-12',
      min: '2024-03-05',
      max: '2024-12-31',
      'aria-label': 'Due date',
    });
  });

  // With bounds of 7 to 31 March, the 7th itself is accepted, while the 6th, 20 February and an
  // emptied input report nothing.
  test.each([
    ['2024-03-07', ['2024-03-07']],
    ['', []],
    ['2024-03-06', []],
    ['2024-02-20', []],
  ])('typing %p reports %p', (typed, reported) => {
    const onChange = jest.fn();
    render(
      <WebDateField
        value=""
        onChange={onChange}
        minimumDate={new Date(2024, 2, 7)}
        maximumDate={new Date(2024, 2, 31)}
      />,
    );
    expect(screen.getByText('Select date')).toBeTruthy();
    dateInput().props.onChange({ target: { value: typed } });
    expect(onChange.mock.calls.map(([day]) => day)).toEqual(reported);
  });
});
