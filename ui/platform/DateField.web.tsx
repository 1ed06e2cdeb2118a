import { Icon } from '../Icon';
import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { styles as kit } from '../components';
import { fmtDate, isoDate } from '../format';
import { Colors } from '../theme';
import type { DateFieldProps } from './DateField';
import { withinRange } from './dateRange';

export type { DateFieldProps } from './DateField';

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

// The browser's own date input lies invisibly over the box, so a click anywhere opens its picker
// and its min and max bound what can be chosen.
const nativeInput = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
  boxSizing: 'border-box',
} as const;

/** A date input backed by the browser's date picker. */
export function DateField({
  label,
  value,
  onChange,
  minimumDate,
  maximumDate,
  style,
}: DateFieldProps) {
  const shown = fmtDate(value);
  return (
    <View style={[layout.field, style]}>
      {label ? <Text style={kit.label}>{label}</Text> : null}
      <View style={[kit.input, layout.box]}>
        <Text style={{ fontSize: 15, color: shown ? Colors.text : Colors.textMuted }}>
          {shown || 'Select date'}
        </Text>
        <Icon name="calendar-outline" size={20} color={Colors.primary} />
        {createElement('input', {
          type: 'date',
          value: CALENDAR_DATE.test(value) ? value : '',
          min: minimumDate ? isoDate(minimumDate) : undefined,
          max: maximumDate ? isoDate(maximumDate) : undefined,
          'aria-label': label || 'Select date',
          style: nativeInput,
          onClick: (event: { currentTarget: HTMLInputElement }) => {
            try {
              event.currentTarget.showPicker?.();
            } catch {
              // Some browsers refuse showPicker here; their own click behaviour still applies.
            }
          },
          onChange: (event: { target: { value: string } }) => {
            const day = event.target.value;
            // A cleared or half-typed input reports an empty value; a typed day may lie out of range.
            if (CALENDAR_DATE.test(day) && withinRange(day, minimumDate, maximumDate))
              onChange(day);
          },
        })}
      </View>
    </View>
  );
}

const layout = StyleSheet.create({
  field: { marginBottom: 16 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    position: 'relative',
  },
});
