import { fireEvent, render, screen } from '@testing-library/react-native';

import { Stat, StatRow } from '../../ui/components';
import { flat } from './styles';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });

/** The line that holds a text of the statistic: the room its column leaves. */
function line(text: string) {
  let node = screen.getByText(text).parent;
  while (node && !(String(node.type) === 'View' && node.props.onLayout)) node = node.parent;
  return node!;
}

/** Lays a text out: its column leaves `room` points, the text is `natural` wide at full size. */
function lay(text: string, room: number, natural: number) {
  fireEvent(line(text), 'layout', layout(room));
  fireEvent(screen.getByText(text), 'layout', layout(natural));
}

describe('Stat', () => {
  test.each([
    ['fits as it is', 120, 92, 12, true],
    ['shrinks to the room its column leaves', 90.7, 102.7, 10.25, true],
    ['stops shrinking at 9 points and ends in "…"', 40, 102.7, 9, false],
  ])('%s', (_case, room, natural, size, fits) => {
    render(<Stat label="Pending homework" value={3} />);
    lay('Pending homework', room, natural);
    const label = screen.getByText('Pending homework');
    expect(flat(label).fontSize).toBe(size);
    expect(label.props.numberOfLines).toBe(1);
    // Drawn at that size it is no wider than the room, unless the minimum is still too wide.
    expect((natural * size) / 12 <= room).toBe(fits);
  });

  test('the value shrinks the same way, from 22 points down to 14', () => {
    render(<Stat label="Outstanding" value="₹9,71,31,600" tone="danger" />);
    lay('₹9,71,31,600', 90, 132);
    expect(flat(screen.getByText('₹9,71,31,600')).fontSize).toBe(14.5);
    fireEvent(line('₹9,71,31,600'), 'layout', layout(40));
    expect(flat(screen.getByText('₹9,71,31,600')).fontSize).toBe(14);
  });

  test('a wider column later gives the label its full size back', () => {
    render(<Stat label="Attendance (30d)" value="96%" />);
    lay('Attendance (30d)', 80, 92);
    expect(flat(screen.getByText('Attendance (30d)')).fontSize).toBeLessThan(12);
    fireEvent(line('Attendance (30d)'), 'layout', layout(200));
    expect(flat(screen.getByText('Attendance (30d)')).fontSize).toBe(12);
  });

  test('a new label is measured afresh instead of taking the old one’s size', () => {
    const { rerender } = render(<Stat label="Pending homework" value={3} />);
    lay('Pending homework', 60, 102.7);
    rerender(<Stat label="Due" value={3} />);
    const label = screen.getByText('Due');
    expect(flat(label).fontSize).toBe(12);
    expect(label.props.numberOfLines).toBeUndefined();
  });

  // Regression: the three labels of the parent home's figures shrank to three different sizes.
  test('the labels of one row are drawn at the size the tightest of them needs', () => {
    render(
      <StatRow>
        <Stat label="Attendance" value="92%" />
        <Stat label="Pending homework" value={3} />
        <Stat label="Due" value="₹1,500" />
      </StatRow>,
    );
    lay('Attendance', 90, 60);
    lay('Pending homework', 90.7, 102.7);
    lay('Due', 90, 20);
    for (const text of ['Attendance', 'Pending homework', 'Due']) {
      expect(flat(screen.getByText(text)).fontSize).toBe(10.25);
    }
    // A wider row gives every label its full size back.
    fireEvent(line('Pending homework'), 'layout', layout(200));
    for (const text of ['Attendance', 'Pending homework', 'Due']) {
      expect(flat(screen.getByText(text)).fontSize).toBe(12);
    }
  });
});
