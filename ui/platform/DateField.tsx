import { Icon } from '../Icon';
import DateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { styles as kit } from '../components';
import { fmtDate, isoDate, toDate } from '../format';
import { Colors, Radius, Spacing } from '../theme';
import { withinRange } from './dateRange';

export interface DateFieldProps {
  label?: string;
  /** The chosen day as YYYY-MM-DD, or empty. */
  value: string;
  onChange: (day: string) => void;
  minimumDate?: Date;
  maximumDate?: Date;
  style?: StyleProp<ViewStyle>;
}

/** A date input that opens the system date picker. */
export function DateField({
  label,
  value,
  onChange,
  minimumDate,
  maximumDate,
  style,
}: DateFieldProps) {
  // The day the open picker started at; null while it is closed. Held so that a redraw while it is
  // open hands the picker the same date instead of a fresh "today".
  const [openAt, setOpenAt] = useState<Date | null>(null);
  const shown = fmtDate(value);

  // The Android picker opens its dialog again whenever its handlers change, and an open dialog
  // answers the handlers it was opened with; so the handlers stay the same objects for the life
  // of the field and read the screen's latest inputs when the user answers.
  const latest = useRef({ onChange, minimumDate, maximumDate });
  useLayoutEffect(() => {
    latest.current = { onChange, minimumDate, maximumDate };
  });
  const close = useCallback(() => setOpenAt(null), []);
  const pick = useCallback((_event: unknown, date: Date) => {
    setOpenAt(null);
    const day = isoDate(date);
    const { onChange: report, minimumDate: earliest, maximumDate: latestDay } = latest.current;
    if (withinRange(day, earliest, latestDay)) report(day);
  }, []);

  const picker = openAt ? (
    <DateTimePicker
      mode="date"
      display={Platform.OS === 'ios' ? 'inline' : 'default'}
      value={openAt}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onValueChange={pick}
      onDismiss={close}
    />
  ) : null;

  return (
    <View style={[layout.field, style]}>
      {label ? <Text style={kit.label}>{label}</Text> : null}
      <Pressable
        role="button"
        aria-label={label ? `${label}: ${shown || 'Select date'}` : shown || 'Select date'}
        onPress={() => setOpenAt(toDate(value) ?? new Date())}
        style={[kit.input, layout.box]}
      >
        <Text style={{ fontSize: 15, color: shown ? Colors.text : Colors.textMuted }}>
          {shown || 'Select date'}
        </Text>
        <Icon name="calendar-outline" size={20} color={Colors.primary} />
      </Pressable>
      {Platform.OS === 'ios' ? (
        // iOS draws its calendar inline; it sits in a sheet that a tap outside closes.
        <Modal transparent visible={openAt !== null} animationType="fade" onRequestClose={close}>
          <View style={layout.overlay}>
            <Pressable testID="date-backdrop" style={StyleSheet.absoluteFill} onPress={close} />
            <View
              style={[
                layout.sheet,
                { backgroundColor: Colors.card, borderRadius: Radius.md, padding: Spacing.md },
              ]}
            >
              {picker}
            </View>
          </View>
        </Modal>
      ) : (
        picker
      )}
    </View>
  );
}

const layout = StyleSheet.create({
  field: { marginBottom: 16 },
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15,30,54,0.45)',
  },
  sheet: { alignSelf: 'stretch' },
});
