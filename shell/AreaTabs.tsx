import { Icon, type OutlinedIconName } from '../ui/Icon';
import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSchool } from '../core/school';
import { Colors } from '../ui/theme';

export interface TabEntry {
  /** Route name inside the area's tab group; "index" is the area's first route. */
  name: string;
  title: string;
  /** Glyph shown while focused; the "-outline" variant is shown otherwise. */
  icon: OutlinedIconName;
  /** Module that must be on for the tab to show. */
  module?: string;
  badge?: number;
}

/** The entries that show on the bar: those without a module, or whose module is on. */
export function visibleTabs(tabs: TabEntry[], moduleOn: (name: string) => boolean): TabEntry[] {
  return tabs.filter((tab) => !tab.module || moduleOn(tab.module));
}

/** Tab badge text: none for 0 or nothing, "9+" above nine. */
export function badgeText(badge: number | undefined): string | undefined {
  if (!badge) return undefined;
  return badge > 9 ? '9+' : String(badge);
}

/** What a screen reader says for a tab: its label first, then the count it shows. */
export function tabSpokenName(tab: Pick<TabEntry, 'title' | 'badge'>): string {
  const count = badgeText(tab.badge);
  return count ? `${tab.title}, ${count} unread` : tab.title;
}

/**
 * The tab's label with its counter. The counter is drawn here rather than by the navigator so that
 * it follows the label when the tab is read: "Alerts, 3 unread", the label first.
 */
function TabLabel({
  title,
  color,
  beside,
  count,
}: {
  title: string;
  color: ColorValue;
  beside: boolean;
  count?: string;
}) {
  return (
    <View>
      <Text numberOfLines={1} style={[styles.label, beside && styles.labelBeside, { color }]}>
        {/* A trailing space (collapsed on screen) keeps the label and the count apart as words. */}
        {count ? `${title} ` : title}
      </Text>
      {count ? (
        <View
          style={[
            styles.counter,
            beside ? styles.counterBeside : styles.counterBelow,
            { backgroundColor: Colors.danger },
          ]}
        >
          <Text style={[styles.counterText, { color: Colors.white }]}>{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The bar is the page's navigation region. */
function NavigationBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/** The tab bar of one role area. Hidden tabs keep their screens, reachable by route. */
export function AreaTabs({ tabs }: { tabs: TabEntry[] }) {
  const { moduleOn } = useSchool();
  const insets = useSafeAreaInsets();
  const shown = new Set(visibleTabs(tabs, moduleOn).map((tab) => tab.name));

  return (
    <Tabs
      backBehavior="history"
      tabBar={NavigationBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.primary,
        tabBarInactiveTintColor: Colors.textMuted,
        tabBarStyle: {
          backgroundColor: Colors.white,
          borderTopColor: Colors.border,
          height: 66 + insets.bottom,
          paddingTop: 6,
          paddingBottom: Math.max(insets.bottom, 10),
        },
        // The item's own vertical padding would clip the label's descenders. Items share the bar
        // by their labels' widths, so "Attendance" beside "Home" still fits at 360 points.
        tabBarItemStyle: {
          paddingVertical: 0,
          paddingHorizontal: 2,
          flexGrow: 1,
          flexShrink: 1,
          flexBasis: 'auto',
        },
        // The navigator's icon box is taller than the glyph; at its height the label would be
        // squeezed below its line height.
        tabBarIconStyle: { height: 24 },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tabSpokenName(tab),
            href: shown.has(tab.name) ? undefined : null,
            // The idle icon keeps the muted tint; its label needs a darker shade to be read.
            tabBarLabel: ({ focused, color, position }) => (
              <TabLabel
                title={tab.title}
                color={focused ? color : Colors.textFaint}
                beside={position === 'beside-icon'}
                count={badgeText(tab.badge)}
              />
            ),
            tabBarIcon: ({ focused, color }) => (
              <Icon
                aria-hidden
                name={focused ? tab.icon : `${tab.icon}-outline`}
                size={23}
                color={color}
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // A line box taller than the font, so tails (y, g) are not cut off.
  label: { fontWeight: '700', fontSize: 11.5, lineHeight: 15, textAlign: 'center' },
  labelBeside: { marginStart: 5 },
  counter: {
    position: 'absolute',
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Over the top-right corner of the icon above the label, or beside it on a wide bar.
  counterBelow: { top: -30, left: '50%', marginLeft: 3 },
  counterBeside: { top: -10, left: -15 },
  counterText: { fontSize: 11, fontWeight: '700', lineHeight: 14 },
});
