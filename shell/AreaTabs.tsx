import { Icon, type IconName } from '../ui/Icon';
import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSchool } from '../core/school';
import { Colors } from '../ui/theme';

export interface TabEntry {
  /** Route name inside the area's tab group; "index" is the area's first route. */
  name: string;
  title: string;
  /** Glyph shown while focused; the "-outline" variant is shown otherwise. */
  icon: string;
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

/** The tab bar of one role area. Hidden tabs keep their screens, reachable by route. */
export function AreaTabs({ tabs }: { tabs: TabEntry[] }) {
  const { moduleOn } = useSchool();
  const insets = useSafeAreaInsets();
  const shown = new Set(visibleTabs(tabs, moduleOn).map((tab) => tab.name));

  return (
    <Tabs
      backBehavior="history"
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
        // The item's own vertical padding would clip the label's descenders.
        tabBarItemStyle: { paddingVertical: 0, paddingHorizontal: 2 },
        tabBarLabelStyle: { fontWeight: '700', fontSize: 11.5 },
        tabBarBadgeStyle: { backgroundColor: Colors.danger, color: Colors.white },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            href: shown.has(tab.name) ? undefined : null,
            tabBarBadge: badgeText(tab.badge),
            tabBarIcon: ({ focused, color }) => (
              <Icon
                name={(focused ? tab.icon : `${tab.icon}-outline`) as IconName}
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
