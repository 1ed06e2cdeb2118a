import { Icon } from './Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DESIGN } from '../core/config';
import { beforeMore, rowDivider, spokenName, type IconName } from './components';
import { Colors, Radius, Shadow } from './theme';

export interface MenuItem {
  key: string;
  label: string;
  /** One line under the label, shown in the list layout only. */
  description?: string;
  icon: IconName;
  /** A counter, shown when present and not 0. */
  badge?: number;
  onPress: () => void;
}

const homeLayout = DESIGN.homeLayout;

/**
 * Tallest a tile grows. The grid spans the content column, lined up with the cards above and
 * below it; tiles keep their shape up to this height, so on a desktop's wide column they become
 * wider rather than taller than a phone's screen is wide.
 */
const TILE_MAX_HEIGHT = 120;

const layout = StyleSheet.create({
  gridColumn: { width: '100%' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  tileCell: { width: '33.3333%', padding: 5 },
  tilePanel: {
    aspectRatio: 1.25,
    maxHeight: TILE_MAX_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Over the panel's top-right corner; the cell's padding puts the panel 5 points in.
  tileBadge: { position: 'absolute', top: -1, right: -1 },
  tileLabel: { marginTop: 6, textAlign: 'center', fontSize: 13, fontWeight: '600' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  lineIcon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  lineText: { flex: 1 },
  counter: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// Home counters show the number itself, without the header's "9+" cap.
function Counter({ badge }: { badge?: number }) {
  if (badge === undefined || badge === null || badge === 0) return null;
  return (
    <View style={[layout.counter, { backgroundColor: Colors.accent }]}>
      <Text style={{ color: Colors.onAccent, fontSize: 12, fontWeight: '800' }}>{badge}</Text>
    </View>
  );
}

function Tile({ item }: { item: MenuItem }) {
  return (
    // Named by what it shows, label first: the counter follows the label in reading order.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenName(item.label, item.badge)}
      onPress={item.onPress}
      style={({ pressed }) => [
        layout.tileCell,
        pressed && { opacity: 0.8, transform: [{ scale: 0.98 }] },
      ]}
    >
      <View
        style={[
          layout.tilePanel,
          { backgroundColor: Colors.card, borderRadius: Radius.md },
          Shadow.card,
        ]}
      >
        <Icon aria-hidden name={item.icon} size={30} color={Colors.primary} />
      </View>
      <Text style={[layout.tileLabel, { color: Colors.text }]} numberOfLines={2}>
        {beforeMore(item.label, item.badge)}
      </Text>
      <View style={layout.tileBadge}>
        <Counter badge={item.badge} />
      </View>
    </Pressable>
  );
}

function Line({ item, last }: { item: MenuItem; last: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenName(item.label, item.description, item.badge)}
      onPress={item.onPress}
      style={({ pressed }) => [layout.line, !last && rowDivider, pressed && { opacity: 0.7 }]}
    >
      <View
        style={[layout.lineIcon, { backgroundColor: Colors.primary, borderRadius: Radius.sm + 4 }]}
      >
        <Icon aria-hidden name={item.icon} size={20} color={Colors.onPrimary} />
      </View>
      <View style={layout.lineText}>
        <Text style={{ fontSize: 15, fontWeight: '700', color: Colors.text }}>
          {beforeMore(item.label, item.description || item.badge)}
        </Text>
        {item.description ? (
          <Text style={{ fontSize: 13, color: Colors.textSub, marginTop: 2 }} numberOfLines={1}>
            {beforeMore(item.description, item.badge)}
          </Text>
        ) : null}
      </View>
      <Counter badge={item.badge} />
      <Icon aria-hidden name="chevron-forward" size={18} color={Colors.textMuted} />
    </Pressable>
  );
}

/** The home screens' feature menu, as tiles or as a list depending on the build's design. */
export function HomeMenu({ items }: { items: readonly MenuItem[] }) {
  if (homeLayout === 'list') {
    return (
      <View style={[{ backgroundColor: Colors.card, borderRadius: Radius.md }, Shadow.card]}>
        {items.map((item, i) => (
          <Line key={item.key} item={item} last={i === items.length - 1} />
        ))}
      </View>
    );
  }
  return (
    <View style={layout.gridColumn}>
      <View style={layout.grid}>
        {items.map((item) => (
          <Tile key={item.key} item={item} />
        ))}
      </View>
    </View>
  );
}
