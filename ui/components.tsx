import { serverAddress } from '../core/api/address';
import { Icon, type IconName } from './Icon';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { humanize, initials } from './format';
import { headingLevel } from './platform/headingLevel';
import { tickBoxKeys } from './platform/tickBoxKeys';
import { toggleState } from './platform/toggleState';
import { Colors, Radius, Shadow } from './theme';

/** A glyph name of the app's icon set. */
export type { IconName };

export type Tone = 'success' | 'danger' | 'warning' | 'info' | 'neutral';

const TONE_WORDS: [Tone, string[]][] = [
  ['success', ['Present', 'Paid', 'Submitted', 'Approved', 'Completed', 'Pass', 'Written Off']],
  ['danger', ['Absent', 'Due', 'Rejected', 'Cancelled', 'Overdue', 'Fail', 'MedicalLeave']],
  ['warning', ['Late', 'Partial', 'Pending', 'HalfDay', 'Scheduled']],
  ['info', ['Leave', 'Graded']],
];

const TONE_BY_WORD = new Map<string, Tone>(
  TONE_WORDS.flatMap(([tone, words]) => words.map((word) => [word, tone] as [string, Tone])),
);

/** The tone a server status word is shown in; the match is exact and case-sensitive. */
export function toneFor(word?: string | null): Tone {
  return (word != null && TONE_BY_WORD.get(word)) || 'neutral';
}

/** Spoken names of the icons that icon-only buttons use; any other glyph is named after its words. */
const ICON_NAMES: Record<string, string> = {
  notifications: 'Notifications',
  'checkmark-done': 'Mark all read',
  add: 'Add',
  'add-circle': 'Add',
  refresh: 'Refresh',
  search: 'Search',
  create: 'Edit',
  call: 'Call',
  'ellipsis-vertical': 'More',
  'ellipsis-horizontal': 'More',
};

/** A name for an icon-only button that was given none: "calendar-outline" reads "Calendar". */
export function iconLabel(icon: string): string {
  const glyph = icon.replace(/-(outline|sharp)$/, '');
  const words = ICON_NAMES[glyph] ?? glyph.replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * The spoken name of a control that shows several texts: all of them, in reading order, so the
 * name starts with the visible title and voice control can match what the user sees.
 */
export function spokenName(...parts: (string | number | null | undefined | false)[]): string {
  return parts.filter((part) => part || part === 0).join(', ');
}

/**
 * A text followed by another on screen ends in a space, which the screen collapses; tools that
 * read the visible text of a control as one string then still see two words, not one.
 */
export function beforeMore(text: string, more: unknown): string {
  return more ? `${text} ` : text;
}

function toneColours(tone: Tone): { fg: string; bg: string } {
  return { fg: Colors[tone], bg: Colors[`${tone}Bg`] };
}

/** The input box shared by Field and by screens that draw their own inputs. */
function inputBox(): TextStyle {
  return {
    backgroundColor: Colors.white,
    borderWidth: 1.5,
    borderColor: Colors.border,
    borderRadius: Radius.sm + 4,
    minHeight: 50,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: Colors.text,
  };
}

/**
 * Shared text styles. Each read builds the style from the current colours, so a theme applied
 * at start-up is always seen.
 */
export const styles = {
  get rowTitle(): TextStyle {
    return { fontSize: 15, fontWeight: '700', color: Colors.text };
  },
  get rowSub(): TextStyle {
    return { fontSize: 13, color: Colors.textSub, marginTop: 2 };
  },
  get label(): TextStyle {
    return { fontSize: 13, fontWeight: '700', color: Colors.textSub, marginBottom: 6 };
  },
  get input(): TextStyle {
    return inputBox();
  },
};

/** The hairline under a list row that another row follows (its colour read while drawing). */
export const rowDivider: ViewStyle = {
  borderBottomWidth: StyleSheet.hairlineWidth,
  get borderBottomColor() {
    return Colors.divider;
  },
};

const layout = StyleSheet.create({
  // Kept here rather than inline: in the browser an inline padding would beat a screen's
  // paddingLeft (or any other single side) passed in through `style`.
  card: { borderRadius: Radius.md, padding: 16, marginBottom: 16, ...Shadow.card },
  rowLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  rowIcon: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  buttonInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 999,
  },
  stat: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  chipsLine: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
  chipsWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  field: { marginBottom: 16 },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
    marginTop: 4,
  },
  infoLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 4 },
  checkLine: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
});

export function Card({
  children,
  onPress,
  style,
  accessibilityLabel,
  testID,
}: {
  children?: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const panel = [layout.card, { backgroundColor: Colors.card }];
  if (!onPress)
    return (
      <View style={[panel, style]} testID={testID}>
        {children}
      </View>
    );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [panel, pressed && { opacity: 0.85 }, style]}
    >
      {children}
    </Pressable>
  );
}

export function Row({
  icon,
  iconColor,
  title,
  subtitle,
  right,
  onPress,
  last,
  style,
  accessibilityLabel,
  testID,
}: {
  icon?: IconName;
  iconColor?: string;
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onPress?: () => void;
  last?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const line: ViewStyle[] = [layout.rowLine];
  if (!last) {
    line.push(rowDivider);
  }
  const content = (
    <>
      {icon ? (
        <View
          style={[
            layout.rowIcon,
            {
              borderRadius: Radius.sm + 4,
              backgroundColor: iconColor ? `${iconColor}1A` : Colors.primaryBg,
            },
          ]}
        >
          <Icon aria-hidden name={icon} size={20} color={iconColor ?? Colors.primary} />
        </View>
      ) : null}
      <View style={layout.rowText}>
        <Text style={styles.rowTitle}>{beforeMore(title, subtitle)}</Text>
        {subtitle ? <Text style={styles.rowSub}>{subtitle}</Text> : null}
      </View>
      {right}
      {onPress && !right ? (
        <Icon aria-hidden name="chevron-forward" size={18} color={Colors.textMuted} />
      ) : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={[...line, style]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      // With an element at its end (a badge, an amount) the row is named by all it shows.
      accessibilityLabel={accessibilityLabel ?? (right ? undefined : spokenName(title, subtitle))}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [...line, pressed && { opacity: 0.7 }, style]}
    >
      {content}
    </Pressable>
  );
}

export type ButtonVariant = 'primary' | 'outline' | 'ghost';

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  loading = false,
  disabled = false,
  style,
  accessibilityLabel,
}: {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant | (string & {});
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  const inactive = disabled || loading;
  const box: ViewStyle = {
    height: 50,
    borderRadius: Math.min(Radius.md, 25),
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  };
  let foreground: string;
  if (variant === 'primary') {
    box.backgroundColor = Colors.primary;
    foreground = Colors.onPrimary;
  } else if (variant === 'outline') {
    box.backgroundColor = Colors.white;
    box.borderWidth = 1.5;
    box.borderColor = Colors.primary;
    foreground = Colors.primary;
  } else {
    box.backgroundColor = Colors.primaryBg;
    foreground = Colors.primary;
  }
  if (inactive) box.opacity = 0.55;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (title || (icon ? iconLabel(icon) : undefined))}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={[box, style]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={foreground} accessibilityLabel="Working" />
      ) : (
        <View style={layout.buttonInner}>
          {icon ? <Icon aria-hidden name={icon} size={20} color={foreground} /> : null}
          {title ? (
            <Text style={{ color: foreground, fontSize: 16, fontWeight: '700' }}>{title}</Text>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

export function Badge({
  label,
  tone,
  style,
}: {
  label: string;
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
}) {
  const shown = tone ?? toneFor(label);
  const { fg, bg } = toneColours(shown);
  return (
    <View style={[layout.badge, { backgroundColor: bg }, style]}>
      <Text style={{ color: fg, fontSize: 12, fontWeight: '700' }}>{humanize(label)}</Text>
    </View>
  );
}

const fitLine = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  measuring: { flexShrink: 0 },
  shown: { flexShrink: 1 },
});

/** The label size a row of figures shares, and how each label tells the row the size it needs. */
const SharedLabelSize = createContext<{
  size?: number;
  report: (id: string, size: number | undefined) => void;
} | null>(null);

/**
 * Figures side by side (a `Stat` each) whose labels are drawn at one size: the size the tightest
 * of them needs, so one long label does not leave its row in three different sizes.
 */
export function StatRow({ children }: { children: ReactNode }) {
  const [sizes, setSizes] = useState<Record<string, number>>({});
  const report = useCallback((id: string, size: number | undefined) => {
    setSizes((known) => {
      if (known[id] === size) return known;
      const next = { ...known };
      if (size === undefined) delete next[id];
      else next[id] = size;
      return next;
    });
  }, []);
  const needed = Object.values(sizes);
  const size = needed.length > 0 ? Math.min(...needed) : undefined;
  const value = useMemo(() => ({ size, report }), [size, report]);
  return <SharedLabelSize.Provider value={value}>{children}</SharedLabelSize.Provider>;
}

/**
 * One line of text shrunk to the width its column leaves, on every platform (the browser has no
 * shrink-to-fit of its own). It is laid out once at full size without a width limit to learn how
 * wide it is, then drawn at the size that fits, never below `minSize`; below that it ends in "…".
 */
function FitLine({
  text,
  size,
  minSize,
  textStyle,
  style,
  shared = false,
}: {
  text: string;
  size: number;
  minSize: number;
  textStyle: TextStyle;
  style?: StyleProp<ViewStyle>;
  /** Drawn at the size its `StatRow` shares, when it is in one. */
  shared?: boolean;
}) {
  const [room, setRoom] = useState(0);
  const [measured, setMeasured] = useState<{ text: string; width: number } | null>(null);
  const onLine = (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width);
  const row = useContext(SharedLabelSize);
  const id = useId();
  let fitted: number | undefined;
  if (measured !== null && measured.text === text) {
    fitted = size;
    if (room > 0 && measured.width > room) {
      // A little under the exact ratio, in quarter points, so rounding never leaves it a hair wide.
      const fitting = (size * room * 0.98) / measured.width;
      fitted = Math.max(minSize, Math.floor(fitting * 4) / 4);
    }
  }
  const report = shared ? row?.report : undefined;
  useEffect(() => {
    report?.(id, fitted);
  }, [report, id, fitted]);
  useEffect(() => () => report?.(id, undefined), [report, id]);

  if (fitted === undefined) {
    return (
      <View style={[fitLine.line, style]} onLayout={onLine}>
        <Text
          style={[textStyle, { fontSize: size }, fitLine.measuring]}
          onLayout={(event) => setMeasured({ text, width: event.nativeEvent.layout.width })}
        >
          {text}
        </Text>
      </View>
    );
  }
  const shown = report && row?.size !== undefined ? Math.min(fitted, row.size) : fitted;
  return (
    <View style={[fitLine.line, style]} onLayout={onLine}>
      <Text style={[textStyle, fitLine.shown, { fontSize: shown }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function Stat({
  label,
  value,
  tone,
  style,
}: {
  label: string;
  value: string | number;
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[layout.stat, style]}>
      <FitLine
        text={String(value)}
        size={22}
        minSize={14}
        textStyle={{ fontWeight: '800', color: tone ? Colors[tone] : Colors.text }}
      />
      <FitLine
        text={label}
        size={12}
        minSize={9}
        shared
        textStyle={{ color: Colors.textSub }}
        style={{ marginTop: 2 }}
      />
    </View>
  );
}

export interface ChipOption<T extends string | number = string> {
  value: T;
  label: string;
  /** What a screen reader says for the chip, when the label holds a mark it should not read. */
  spokenLabel?: string;
}

export function Chips<T extends string | number = string>({
  options,
  value,
  onChange,
  scroll = true,
  style,
}: {
  options: readonly ChipOption<T>[];
  value?: T | null;
  onChange: (value: T) => void;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const line = useRef<ScrollView>(null);
  const [lineWidth, setLineWidth] = useState(0);
  const offset = useRef(0);
  const [spans, setSpans] = useState<Record<string, { x: number; width: number }>>({});
  const chosen = value === undefined || value === null ? undefined : spans[String(value)];

  // The chosen chip is kept in view: a line wider than the screen (a week's days at 360 points)
  // would otherwise leave it past the edge, with nothing to say which one is chosen.
  useEffect(() => {
    if (!scroll || !chosen || lineWidth === 0) return;
    const left = offset.current;
    const next =
      chosen.x < left
        ? chosen.x
        : chosen.x + chosen.width > left + lineWidth
          ? chosen.x + chosen.width - lineWidth
          : left;
    if (next !== left) line.current?.scrollTo({ x: Math.max(0, next), animated: false });
  }, [scroll, chosen, lineWidth]);

  const chips = options.map((option) => {
    const selected = option.value === value;
    const key = String(option.value);
    return (
      <Pressable
        key={key}
        accessibilityRole="button"
        accessibilityLabel={option.spokenLabel ?? option.label}
        {...toggleState(selected)}
        onPress={() => onChange(option.value)}
        onLayout={
          scroll
            ? ({ nativeEvent }) => {
                const { x, width } = nativeEvent.layout;
                setSpans((known) =>
                  known[key]?.x === x && known[key]?.width === width
                    ? known
                    : { ...known, [key]: { x, width } },
                );
              }
            : undefined
        }
        style={[
          layout.chip,
          selected
            ? { backgroundColor: Colors.primary, borderColor: Colors.primary }
            : { backgroundColor: Colors.white, borderColor: Colors.border },
        ]}
      >
        <Text
          style={{
            fontSize: 13,
            fontWeight: '600',
            color: selected ? Colors.onPrimary : Colors.textSub,
          }}
        >
          {option.label}
        </Text>
      </Pressable>
    );
  });
  if (!scroll) return <View style={[layout.chipsWrap, style]}>{chips}</View>;
  return (
    <ScrollView
      ref={line}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      onLayout={({ nativeEvent }) => setLineWidth(nativeEvent.layout.width)}
      onScroll={({ nativeEvent }) => {
        offset.current = nativeEvent.contentOffset.x;
      }}
      scrollEventThrottle={32}
      style={style}
      contentContainerStyle={layout.chipsLine}
    >
      {chips}
    </ScrollView>
  );
}

export type FieldProps = Omit<TextInputProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  label?: string;
  error?: string;
  multiline?: boolean;
  inputStyle?: StyleProp<TextStyle>;
};

export function Field({ label, error, multiline, inputStyle, style, ...input }: FieldProps) {
  const box: TextStyle[] = [inputBox()];
  if (multiline) box.push({ minHeight: 96, textAlignVertical: 'top' });
  if (error) box.push({ borderColor: Colors.danger });
  return (
    <View style={[layout.field, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label ?? input.placeholder}
        placeholderTextColor={Colors.textMuted}
        {...input}
        multiline={multiline}
        style={[...box, inputStyle]}
      />
      {error ? (
        <Text style={{ color: Colors.danger, fontSize: 12, marginTop: 4 }}>{error}</Text>
      ) : null}
    </View>
  );
}

export function Avatar({
  name,
  uri,
  size = 44,
  style,
}: {
  name?: string | null;
  uri?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  // Once the photo has failed, this avatar keeps its initials.
  const [photoFailed, setPhotoFailed] = useState(false);
  const letters = initials(name);
  return (
    <View
      style={[
        layout.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: Colors.tint },
        style,
      ]}
    >
      {uri && !photoFailed ? (
        <Image
          source={{ uri: serverAddress(uri) }}
          style={{ width: size, height: size }}
          accessibilityLabel={name ?? undefined}
          onError={() => setPhotoFailed(true)}
        />
      ) : letters ? (
        <Text style={{ color: Colors.primary, fontWeight: '800', fontSize: size * 0.38 }}>
          {letters}
        </Text>
      ) : null}
    </View>
  );
}

export function SectionTitle({
  title,
  action,
  onAction,
  style,
}: {
  title: string;
  action?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[layout.sectionTitle, style]}>
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={{ fontSize: 17, fontWeight: '800', color: Colors.text, flexShrink: 1 }}
      >
        {title}
      </Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action}
          hitSlop={8}
          onPress={onAction}
        >
          <Text style={{ color: Colors.primary, fontSize: 14, fontWeight: '700' }}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function InfoLine({
  icon,
  text,
  style,
}: {
  icon: IconName;
  text?: string | null;
  style?: StyleProp<ViewStyle>;
}) {
  if (!text) return null;
  return (
    <View style={[layout.infoLine, style]}>
      <Icon aria-hidden name={icon} size={15} color={Colors.textSub} style={{ marginTop: 1 }} />
      <Text style={{ flex: 1, color: Colors.textSub, fontSize: 13 }}>{text}</Text>
    </View>
  );
}

/**
 * A tick box with its label: a screen reader hears a checkbox, its name and whether it is ticked.
 * `detail` is a second line; `right` sits at the end of the line (an amount, a badge).
 */
export function Checkbox({
  checked,
  onChange,
  label,
  detail,
  right,
  disabled = false,
  style,
  accessibilityLabel,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  detail?: string;
  right?: ReactNode;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={accessibilityLabel ?? (right ? undefined : spokenName(label, detail))}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      {...(disabled ? {} : tickBoxKeys(() => onChange(!checked)))}
      style={({ pressed }) => [
        layout.checkLine,
        pressed && { opacity: 0.7 },
        disabled && { opacity: 0.55 },
        style,
      ]}
    >
      <Icon
        aria-hidden
        name={checked ? 'checkbox' : 'square-outline'}
        size={24}
        color={checked ? Colors.primary : Colors.textFaint}
      />
      <View style={layout.rowText}>
        <Text style={styles.rowTitle}>{beforeMore(label, detail)}</Text>
        {detail ? <Text style={styles.rowSub}>{detail}</Text> : null}
      </View>
      {right}
    </Pressable>
  );
}
