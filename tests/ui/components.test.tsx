/*
 * Renders the shared UI components and checks what reaches the user: drawn colours and sizes,
 * accessible roles, names and states, and the values handed to callbacks. Styles are read through
 * `flat`, which merges an element's style prop, and `closest`, which climbs to the ancestor that
 * sets a key, and are mostly compared with the theme's `Colors`. Elements are found by role, label
 * or text where possible, and by component type or props where nothing accessible identifies them,
 * as with icons and images. Rerendering plays the part of a parent that passes new props to a
 * mounted component.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Image, ScrollView, Text } from 'react-native';

import {
  Avatar,
  Badge,
  Button,
  Checkbox,
  Chips,
  Field,
  InfoLine,
  Row,
  toneFor,
  type Tone,
} from '../../ui/components';
import { Colors } from '../../ui/theme';
import { closest, flat } from './styles';
import { Icon } from '../../ui/Icon';

// babel-jest hoists this call above the imports, so the components load with the replaced module.
// Fonts count as loaded from the first render and `loadAsync` resolves without work, while the
// other exports stay real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

/**
 * Names come in tree order. The `queryAll` form returns an empty list instead of throwing, so a
 * test can assert that no icon is drawn.
 */
function iconNames(): string[] {
  return screen.UNSAFE_queryAllByType(Icon).map((icon) => icon.props.name);
}

describe('toneFor', () => {
  // The match is exact, including case and spaces: 'HalfDay' is a warning, but 'Half Day' and
  // 'present' fall through to neutral. Callers therefore have to pass the raw status word, not its
  // displayed form.
  test.each<[string | undefined, Tone]>([
    ['Present', 'success'],
    ['Written Off', 'success'],
    ['Overdue', 'danger'],
    ['MedicalLeave', 'danger'],
    ['Late', 'warning'],
    ['HalfDay', 'warning'],
    ['Leave', 'info'],
    ['Graded', 'info'],
    ['Confirmed', 'neutral'],
    ['present', 'neutral'],
    ['Half Day', 'neutral'],
    ['', 'neutral'],
    [undefined, 'neutral'],
    // an object-keyed lookup would find inherited members such as this one
    ['constructor', 'neutral'],
  ])('%p is %p', (word, tone) => {
    expect(toneFor(word)).toBe(tone);
  });
});

describe('Row', () => {
  // The chevron needs both conditions: an `onPress` and no right element. A right element takes
  // the chevron's place even when the row can be tapped.
  test.each([
    { with: 'onPress alone', props: { onPress: jest.fn() }, chevron: true },
    {
      with: 'onPress and a right element',
      props: { onPress: jest.fn(), right: <Text>Paid</Text> },
      chevron: false,
    },
    { with: 'no onPress', props: {}, chevron: false },
    { with: 'a right element, no onPress', props: { right: <Text>Paid</Text> }, chevron: false },
  ])('with $with: chevron $chevron', ({ props, chevron }) => {
    render(<Row title="Term 1 fee" {...props} />);
    expect(iconNames().includes('chevron-forward')).toBe(chevron);
    if (props.right) expect(screen.getByText('Paid')).toBeTruthy();
  });

  test('draws its bottom line unless it is the last row', () => {
    const { rerender } = render(<Row title="A" testID="line" />);
    expect(flat(screen.getByTestId('line')).borderBottomColor).toBe(Colors.divider);
    rerender(<Row title="A" testID="line" last />);
    // The last row must have no border width at all; a changed colour would still leave the line's
    // space in the layout.
    expect(flat(screen.getByTestId('line')).borderBottomWidth).toBeUndefined();
  });

  test('tints the icon square with the icon colour at 10 % opacity', () => {
    render(<Row title="Bus" icon="bus-outline" iconColor="#1D4ED8" />);
    const icon = screen.UNSAFE_getByProps({ name: 'bus-outline' });
    expect(icon.props.color).toBe('#1D4ED8');
    // The suffix 1A is 26 in decimal, and 26 / 255 is about 0.10. The background belongs to a
    // surrounding element rather than the icon, so `closest` climbs from the icon to find it.
    expect(flat(closest(icon, 'backgroundColor')!).backgroundColor).toBe('#1D4ED81A');
  });

  test('a tappable row is a button named by its title', () => {
    const onPress = jest.fn();
    render(<Row title="Attendance" subtitle="92%" onPress={onPress} />);
    // The lookup uses the title alone although the row also has a subtitle; the full spoken form
    // with both is checked under 'spoken names'.
    fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Button', () => {
  test('runs its action when enabled', () => {
    const onPress = jest.fn();
    render(<Button title="Save" icon="save-outline" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while loading ignores presses and shows only the busy indicator', () => {
    const onPress = jest.fn();
    render(<Button title="Save" icon="save-outline" loading onPress={onPress} />);
    // The button is still found by the name 'Save' although the title text is not drawn while
    // loading, so its accessible name must not depend on the visible text.
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    expect(iconNames()).toEqual([]);
    expect(button).toBeBusy();
    expect(flat(button).opacity).toBe(0.55);
  });

  test('when disabled shows its title faded and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button title="Submit" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(flat(button).opacity).toBe(0.55);
    expect(button).toBeDisabled();
  });

  test.each([
    ['primary', Colors.primary, Colors.onPrimary],
    ['outline', Colors.white, Colors.primary],
    ['ghost', Colors.primaryBg, Colors.primary],
  ])('variant %s has background %s and title colour %s', (variant, background, colour) => {
    render(<Button title="Go" variant={variant} onPress={jest.fn()} />);
    expect(flat(screen.getByRole('button')).backgroundColor).toBe(background);
    expect(flat(screen.getByText('Go')).color).toBe(colour);
  });
});

describe('Badge', () => {
  test('humanizes the label and takes the tone from the table', () => {
    // The tone has to be looked up from the raw label before it is humanized: 'HalfDay' gives
    // warning, whereas the displayed 'Half Day' would give neutral.
    render(<Badge label="HalfDay" />);
    const text = screen.getByText('Half Day');
    expect(flat(text).color).toBe(Colors.warning);
    expect(flat(closest(text, 'backgroundColor')!).backgroundColor).toBe(Colors.warningBg);
  });

  test('an explicit tone wins over the table', () => {
    render(<Badge label="Paid" tone="info" />);
    expect(flat(screen.getByText('Paid')).color).toBe(Colors.info);
  });
});

describe('Avatar', () => {
  test('falls back to the initials when the photo fails, and keeps them', () => {
    const { rerender } = render(<Avatar name="anita devi sharma" uri="https://x/a.jpg" />);
    expect(screen.queryByText('AD')).toBeNull();
    // Image loading does not happen in the test, so the failure is fired by hand. The initials use
    // the first two words only: 'anita devi sharma' gives AD.
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.getByText('AD')).toBeTruthy();
    // The failure is remembered by the mounted avatar, so a different `uri` does not bring the
    // image back.
    rerender(<Avatar name="anita devi sharma" uri="https://x/b.jpg" />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByText('AD')).toBeTruthy();
  });

  test('without a photo shows initials sized to the circle', () => {
    render(<Avatar name="Ravi" size={50} />);
    // 19 for a circle of 50 is a ratio of 0.38; the close comparison tolerates floating-point
    // error in that product.
    expect(flat(screen.getByText('R')).fontSize).toBeCloseTo(19);
  });

  test('with an empty name and no photo is an empty circle', () => {
    render(<Avatar name="" />);
    // Not even an empty Text may be rendered, hence the count of Text elements rather than a
    // search for a string.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });
});

describe('Chips', () => {
  const options = [
    { value: 'all', label: 'All' },
    { value: 'due', label: 'Due' },
  ];

  test('a value matching no option fills no chip', () => {
    // 'paid' is not among the options. The component must accept such a value and leave the chips
    // unfilled instead of falling back to the first one.
    render(<Chips options={options} value="paid" onChange={jest.fn()} />);
    for (const chip of screen.getAllByRole('button')) {
      expect(chip).not.toBeSelected();
      expect(flat(chip).backgroundColor).toBe(Colors.white);
    }
  });

  test('fills the selected chip, and a tap on it still reports its value', () => {
    const onChange = jest.fn();
    render(<Chips options={options} value="due" onChange={onChange} scroll={false} />);
    const due = screen.getByRole('button', { name: 'Due' });
    expect(due).toBeSelected();
    expect(flat(due).backgroundColor).toBe(Colors.primary);
    expect(flat(screen.getByText('Due')).color).toBe(Colors.onPrimary);
    fireEvent.press(due);
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    // `value` stays 'due' through both taps, because the parent owns the selection. The tap on the
    // chosen chip is reported too, which leaves the parent free to treat it as a toggle.
    expect(onChange.mock.calls).toEqual([['due'], ['all']]);
  });

  // Regression: at 360 points the chosen day ("Sat (Today)") stayed past the right edge.
  test('scrolls the chosen chip into view when it lies past either edge of the line', () => {
    const week = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((day) => ({
      value: day,
      label: day,
    }));
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    const { rerender } = render(<Chips options={week} value="Sat" onChange={jest.fn()} />);
    const line = screen.UNSAFE_getByType(ScrollView);
    fireEvent(line, 'layout', { nativeEvent: { layout: { width: 300 } } });
    week.forEach((day, i) =>
      fireEvent(screen.getByRole('button', { name: day.label }), 'layout', {
        nativeEvent: { layout: { x: i * 90, width: 80 } },
      }),
    );
    // Saturday spans 450–530: the line moves by 230 so its right edge shows.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 230, animated: false });

    // `scrollTo` is mocked and moves nothing, so the new offset is reported by hand. The visible
    // part is now 230–530: Thu at 270–350 lies inside and needs no scroll, while Mon starts left
    // of it and pulls the line back to 0.
    fireEvent.scroll(line, { nativeEvent: { contentOffset: { x: 230 } } });
    // Forgets the earlier calls, so the next assertion speaks only of the change to Thu.
    scrollTo.mockClear();
    rerender(<Chips options={week} value="Thu" onChange={jest.fn()} />);
    expect(scrollTo).not.toHaveBeenCalled();
    rerender(<Chips options={week} value="Mon" onChange={jest.fn()} />);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: false });
    scrollTo.mockRestore();
  });
});

describe('Field', () => {
  test('names the input by its label and turns the outline red with an error', () => {
    const onChangeText = jest.fn();
    render(<Field label="Reference" error="Required" value="" onChangeText={onChangeText} />);
    const input = screen.getByLabelText('Reference');
    fireEvent.changeText(input, 'UTR123');
    expect(onChangeText).toHaveBeenCalledWith('UTR123');
    expect(flat(input).borderColor).toBe(Colors.danger);
    expect(flat(screen.getByText('Required')).color).toBe(Colors.danger);
  });

  test('a multi-line field is taller and starts at the top', () => {
    render(<Field label="Note" multiline />);
    // Only these three keys are compared. With no error given, the outline keeps the normal border
    // colour.
    expect(flat(screen.getByLabelText('Note'))).toMatchObject({
      minHeight: 96,
      textAlignVertical: 'top',
      borderColor: Colors.border,
    });
  });
});

describe('InfoLine', () => {
  test.each([[''], [undefined], [null]])('with text %p takes no room', (text) => {
    render(<InfoLine icon="call-outline" text={text} />);
    // A null tree means the component renders nothing; an empty View could still take up a gap in
    // the parent's layout.
    expect(screen.toJSON()).toBeNull();
  });

  test('shows icon and text otherwise', () => {
    render(<InfoLine icon="call-outline" text="98765 43210" />);
    expect(screen.getByText('98765 43210')).toBeTruthy();
    expect(iconNames()).toEqual(['call-outline']);
  });
});

describe('spoken names', () => {
  // The parts of a name are joined with a comma and a space. An icon-only button has no title to
  // speak, so its name is made from the icon's: 'call-outline' loses its suffix and becomes
  // 'Call'.
  test.each([
    [
      'a row says its title, then its second line',
      () => <Row title="Aarav Mehta" subtitle="Class 5 · Adm. 12" onPress={() => {}} />,
      'button',
      'Aarav Mehta, Class 5 · Adm. 12',
    ],
    [
      'an icon-only button is named after its icon',
      () => <Button title="" icon="call-outline" onPress={() => {}} />,
      'button',
      'Call',
    ],
    [
      'a tick box says its label and detail',
      () => <Checkbox label="Term 1 fee" detail="Due 5 Apr" checked={false} onChange={() => {}} />,
      'checkbox',
      'Term 1 fee, Due 5 Apr',
    ],
  ])('%s', (_, draw, role, name) => {
    render(draw());
    // The table widens the role to a plain string; the cast only satisfies the type checker, and
    // the real role is still the one searched for.
    expect(screen.getByRole(role as 'button', { name })).toBeTruthy();
  });

  test('a tick box reports its state and hands back the opposite on a tap', () => {
    const onChange = jest.fn();
    const { rerender } = render(<Checkbox label="Tuition" checked={false} onChange={onChange} />);
    expect(screen.getByRole('checkbox', { name: 'Tuition' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    // The parent's part is played here: the box is redrawn as checked before the second tap, so
    // that tap hands back false.
    rerender(<Checkbox label="Tuition" checked onChange={onChange} />);
    expect(screen.getByRole('checkbox', { name: 'Tuition' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  test('an icon is hidden from screen readers unless it is given a label', () => {
    render(
      <>
        <Icon name="call" testID="plain" />
        <Icon name="bus" accessibilityLabel="School bus" testID="named" />
        <Icon name="home" aria-hidden={false} testID="shown" />
      </>,
    );
    // The option lets the query return elements hidden from accessibility, which the unlabelled
    // icon is.
    const hidden = (id: string) =>
      screen.getByTestId(id, { includeHiddenElements: true }).props['aria-hidden'];
    // An unlabelled icon is hidden by default, a label makes it visible to screen readers, and an
    // explicit `aria-hidden={false}` overrides the default even without a label.
    expect([hidden('plain'), hidden('named'), hidden('shown')]).toEqual([true, false, false]);
    expect(screen.getByLabelText('School bus')).toBeTruthy();
  });
});
