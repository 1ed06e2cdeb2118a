/*
 * Draws the frame that screens sit in: a header in the build's chosen style above a main area that
 * either scrolls or fills the rest of the height. The header style is read from the design
 * settings once, on import, and decides the background, the text colours and the status bar
 * together. Screens place their content in the frame, and the state views (spinner, error, empty)
 * are meant for that content area. A loader's state goes through one chooser that picks the
 * spinner, the error view or the caller's content, and hands the state's own reload to the retry
 * button.
 */
import { Icon } from './Icon';
import { router } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useContext, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DESIGN } from '../core/config';
import { Button, iconLabel, type IconName } from './components';
import { useDocumentTitle } from './platform/documentTitle';
import { Colors, Grad } from './theme';
import type { LoadError, LoadState } from './useLoad';

const headerStyle = DESIGN.headerStyle;
/**
 * Backgrounds and text colours both hang on this flag. The gradient and the solid header count as
 * not light, so their text takes the colour made for the primary colour.
 */
const lightHeader = headerStyle === 'light';

/**
 * Widest the content and the header's title row grow: on a wide window they stay a readable
 * column in the middle while the header's background spans the window.
 */
export const READABLE_WIDTH = 640;

/** Colour for text and icons placed on the header. */
export function headerTextColor(): string {
  // Colours are looked up on every call rather than kept in a constant, so a theme applied after
  // import still shows.
  return lightHeader ? Colors.text : Colors.onPrimary;
}

function headerTitleColor(): string {
  return lightHeader ? Colors.primary : Colors.onPrimary;
}

/**
 * Holds sizes and positions without colours: the sheet is built once, on import, and a colour put
 * here would stay as it was at that moment. The header column and both kinds of content share one
 * maximum width, which keeps their edges lined up on a wide window.
 */
const layout = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingBottom: 16 },
  titleRow: {
    minHeight: 48,
    marginTop: 8,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  titles: { flex: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { flex: 1 },
  scrollContent: {
    padding: 16,
    paddingBottom: 64,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  plainContent: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  iconButton: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  counter: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stateColumn: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  stateCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  loading: { paddingVertical: 64, alignItems: 'center', justifyContent: 'center' },
});

/** The header's background for this build's header style. */
export function HeaderBackground({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  // The gradient runs from the top-left corner to the bottom-right one. A style that is neither
  // 'gradient' nor 'light' ends up as the solid primary header below.
  if (headerStyle === 'gradient') {
    return (
      <LinearGradient
        colors={[Grad.header[0], Grad.header[1]]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={style}
      >
        {children}
      </LinearGradient>
    );
  }
  // A light header gets a bottom border, since its white alone may hardly stand out from the
  // content under it.
  const background: ViewStyle = lightHeader
    ? {
        backgroundColor: Colors.white,
        borderBottomWidth: 1,
        borderBottomColor: Colors.border,
      }
    : { backgroundColor: Colors.primary };
  // The caller's style comes last, so it wins over the background chosen here.
  return <View style={[background, style]}>{children}</View>;
}

/**
 * A screen opened directly, for example from a link or a page reload, may have no history to go
 * back to. Then the root route takes its place; replacing instead of pushing leaves no entry that
 * would lead back to the screen just left.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function Screen({
  title,
  documentTitle,
  subtitle,
  back = false,
  right,
  hero,
  children,
  scroll = true,
  refreshing = false,
  onRefresh,
  contentStyle,
}: {
  title?: string;
  /** The browser tab's name for the screen where the header shows something else (a home shows the school). */
  documentTitle?: string;
  subtitle?: string;
  back?: boolean;
  right?: ReactNode;
  /**
   * Drawn below the title row, still inside the header's background and its readable column.
   */
  hero?: ReactNode;
  children?: ReactNode;
  /**
   * When false, the content gets a plain view that fills the remaining height, which suits a child
   * that scrolls by itself. Pull-to-refresh belongs to the scrolling form, so `refreshing` and
   * `onRefresh` have no effect then.
   */
  scroll?: boolean;
  refreshing?: boolean;
  /**
   * Pull-to-refresh exists only when this is given; `refreshing` alone shows nothing.
   */
  onRefresh?: () => void;
  /**
   * Applied after the content column's own style, so a screen can override its padding or width.
   */
  contentStyle?: StyleProp<ViewStyle>;
}) {
  // Outside a safe-area provider (some tests) the header simply starts at the top.
  const insets = useContext(SafeAreaInsetsContext);
  const onHeader = headerTextColor();
  // `??` falls back to the title on undefined or null only, so an empty `documentTitle` is passed
  // on as it is.
  useDocumentTitle(documentTitle ?? title);
  return (
    <View style={[layout.screen, { backgroundColor: Colors.background }]}>
      <StatusBar style={lightHeader ? 'dark' : 'light'} />
      <View role="banner">
        <HeaderBackground style={[layout.header, { paddingTop: insets?.top ?? 0 }]}>
          <View style={layout.column}>
            <View style={layout.titleRow}>
              {back ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Back"
                  hitSlop={10}
                  onPress={goBack}
                >
                  <Icon aria-hidden name="chevron-back" size={26} color={onHeader} />
                </Pressable>
              ) : null}
              <View style={layout.titles}>
                {title ? (
                  <Text
                    accessibilityRole="header"
                    numberOfLines={1}
                    style={{ fontSize: 20, fontWeight: '800', color: headerTitleColor() }}
                  >
                    {title}
                  </Text>
                ) : null}
                {subtitle ? (
                  <Text
                    numberOfLines={1}
                    style={{ fontSize: 13, color: onHeader, opacity: 0.85, marginTop: 2 }}
                  >
                    {subtitle}
                  </Text>
                ) : null}
              </View>
              {right ? <View style={layout.right}>{right}</View> : null}
            </View>
            {hero}
          </View>
        </HeaderBackground>
      </View>
      {scroll ? (
        <ScrollView
          role="main"
          style={layout.body}
          contentContainerStyle={[layout.scrollContent, contentStyle]}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                colors={[Colors.primary]}
                tintColor={Colors.primary}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View role="main" style={layout.body}>
          <View style={[layout.plainContent, contentStyle]}>{children}</View>
        </View>
      )}
    </View>
  );
}

/** Counter text of a header button: nothing for 0, "9+" above 9. */
function headerBadgeText(badge?: number | null): string | null {
  // The type test drops undefined and null at once, leaving numbers for the comparison: 9 gives
  // "9", 10 gives "9+".
  if (typeof badge !== 'number' || badge === 0) return null;
  return badge > 9 ? '9+' : String(badge);
}

/**
 * Without a label the button is named after its glyph: 'notifications-outline' with a badge of 12
 * is spoken as "Notifications, 9+". The 38-point box plus 8 points of hit slop on each side makes
 * a touch area of 54 points.
 */
export function HeaderIconButton({
  icon,
  onPress,
  badge,
  accessibilityLabel,
}: {
  icon: IconName;
  onPress: () => void;
  badge?: number | null;
  accessibilityLabel?: string;
}) {
  // Worked out once for both the spoken name and the bubble, so the two agree; null drops out of
  // the name and hides the bubble.
  const counter = headerBadgeText(badge);
  return (
    <Pressable
      accessibilityRole="button"
      // The counter is the button's one visible text, so the name carries it too.
      accessibilityLabel={[accessibilityLabel ?? iconLabel(icon), counter]
        .filter(Boolean)
        .join(', ')}
      hitSlop={8}
      onPress={onPress}
      style={layout.iconButton}
    >
      <Icon aria-hidden name={icon} size={22} color={headerTextColor()} />
      {counter ? (
        <View style={[layout.counter, { backgroundColor: Colors.danger }]}>
          <Text style={{ color: Colors.white, fontSize: 10, fontWeight: '800' }}>{counter}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export function Loading({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[layout.loading, style]}>
      <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Common body of the error and empty views: an icon in a tinted circle, a title, an optional
 * message, then whatever the caller adds, such as a retry button.
 */
function StateColumn({
  icon,
  iconColor,
  circleColor,
  title,
  message,
  style,
  children,
}: {
  icon: IconName;
  iconColor: string;
  circleColor: string;
  title: string;
  message?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={[layout.stateColumn, style]}>
      <View style={[layout.stateCircle, { backgroundColor: circleColor }]}>
        <Icon aria-hidden name={icon} size={30} color={iconColor} />
      </View>
      <Text style={{ fontSize: 17, fontWeight: '800', color: Colors.text, textAlign: 'center' }}>
        {title}
      </Text>
      {message ? (
        <Text style={{ fontSize: 14, color: Colors.textSub, textAlign: 'center', marginTop: 6 }}>
          {message}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

export function ErrorState({
  error,
  onRetry,
  style,
}: {
  error: LoadError;
  /**
   * Without it the error is shown with no button.
   */
  onRetry?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // An absent flag counts as not offline, which gives the general title and icon. The message
  // comes from the error in both cases.
  const offline = Boolean(error.offline);
  return (
    <StateColumn
      icon={offline ? 'cloud-offline-outline' : 'alert-circle-outline'}
      iconColor={Colors.danger}
      circleColor={Colors.dangerBg}
      title={offline ? "You're offline" : "Couldn't load this"}
      message={error.message}
      style={style}
    >
      {onRetry ? (
        <Button
          title="Try again"
          variant="outline"
          onPress={onRetry}
          style={{ alignSelf: 'center', marginTop: 16, paddingHorizontal: 28 }}
        />
      ) : null}
    </StateColumn>
  );
}

export function EmptyState({
  icon = 'file-tray-outline',
  title,
  message,
  style,
}: {
  icon?: IconName;
  title: string;
  message?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <StateColumn
      icon={icon}
      iconColor={Colors.primary}
      circleColor={Colors.primaryBg}
      title={title}
      message={message}
      style={style}
    />
  );
}

/**
 * Loading until the first answer, the error state while nothing has loaded, then the content.
 * Data once shown stays: later reloads and failures do not replace it.
 */
export function Loaded<T>({
  state,
  children,
}: {
  state: Pick<LoadState<T>, 'data' | 'error' | 'loading' | 'reload'>;
  /**
   * A function rather than ready-made elements: it is called only once there is data, so it need
   * not handle a missing value.
   */
  children: (data: T) => ReactNode;
}) {
  // An empty list is data (the screen shows its own empty state); 0 or '' is not.
  const hasData = Boolean(state.data);
  // The order of these checks matters. A retry after a failed first load shows the spinner again,
  // because loading is tested before the error; both tests require that there is no data, which is
  // what keeps content on screen during a reload.
  if (state.loading && !hasData) return <Loading />;
  if (state.error && !hasData) return <ErrorState error={state.error} onRetry={state.reload} />;
  // The cast is needed because testing `hasData` does not narrow the type of `state.data`.
  if (hasData) return <>{children(state.data as T)}</>;
  // Reached when loading has ended without an error and without data to show, for instance with
  // null.
  return null;
}
