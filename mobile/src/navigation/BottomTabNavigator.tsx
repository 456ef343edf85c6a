/*
 * Lays out the three signed-in tabs, each with its own nested navigator, and draws a custom tab
 * bar in place of the stock one. The window width decides between a bottom bar and a left rail,
 * and that one choice is passed both to the navigator and to the bar. The bar takes the routes and
 * the focused index from the navigator's state, looks up caption and icon by route name, and sends
 * presses back as navigation events. The journal badge also shows a count read from the outbox in
 * the store.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RAIL_WIDTH, useIsWide } from '../components/layout';
import { colors } from '../components/theme';
import { useAppSelector } from '../store/hooks';
import { tabBackBehavior } from './linking';
import { AccountIcon, HomeIcon, MessageIcon, type NavIconProps } from './icons';
import { TabOneNavigator } from './TabOneNavigator';
import { TabThreeNavigator } from './TabThreeNavigator';
import { TabTwoNavigator } from './TabTwoNavigator';
import type { TabParamList } from './types';
import { mainLandmark } from './mainLandmark';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Keyed by the route names in TabParamList, so a tab added to that type without a caption and icon
 * fails type checking. The bar finds its entry by route.name, so these keys must match the names
 * given to Tab.Screen.
 */
const BADGES: Record<keyof TabParamList, { caption: string; Icon: ComponentType<NavIconProps> }> = {
  main: { caption: 'Главная', Icon: HomeIcon },
  journal: { caption: 'Журнал', Icon: MessageIcon },
  account: { caption: 'Аккаунт', Icon: AccountIcon },
};

const ACTIVE_TINT = '#fff';

/**
 * The floating bar: one round badge per tab, filled in the accent colour for the tab shown.
 * On a wide window the same badges stand in a rail down the left edge.
 */
function FloatingTabBar({ state, navigation, rail }: BottomTabBarProps & { rail: boolean }) {
  const insets = useSafeAreaInsets();
  // The rail adds the whole top inset to its own 24, so an inset of 47 gives 71. The bar has a
  // fixed height of 100, so its bottom inset is capped: 34 gives 24, leaving 76 for the 54-high
  // badges, and 0 gives no padding.
  const barStyle = rail
    ? [styles.rail, { paddingTop: 24 + insets.top }]
    : [styles.bar, { paddingBottom: Math.min(insets.bottom, 24) }];
  // Records still on the device, refused ones included: the journal tab says how many.
  const queuedCount = useAppSelector((s) => s.outbox.queuedRecords.length);
  return (
    <View
      style={barStyle}
      testID={rail ? 'tab.rail' : 'tab.bar'}
      role="navigation"
      aria-label="Разделы"
    >
      <View role="tablist" style={rail ? styles.railTabs : styles.barTabs}>
        {state.routes.map((route, index) => {
          // The navigator's state holds the focused tab as an index into this same routes array,
          // so position is compared, not name.
          const focused = state.index === index;
          // The bar's props type route.name as a plain string; the cast holds as long as the
          // navigator registers just the tabs named in TabParamList.
          const { caption, Icon } = BADGES[route.name as keyof TabParamList];
          const tint = focused ? ACTIVE_TINT : colors.grey;
          const handlePress = () => {
            // The same event the stock bar sends: a focused stack listens for it to pop to its top.
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            // A press on the focused tab only emits the event, leaving the reaction to its
            // listeners. Another tab is opened unless a listener called preventDefault, which is
            // why the event has to be emitted first.
            if (!focused && !event.defaultPrevented) {
              // Passing the route's present params along asks for the tab with the params it
              // already has.
              navigation.navigate(route.name, route.params);
            }
          };
          return (
            <Pressable
              key={route.key}
              onPress={handlePress}
              testID={`tab.${route.name}`}
              accessibilityRole="tab"
              // The web build drops accessibilityState; aria-selected reaches both platforms.
              aria-selected={focused}
              accessibilityLabel={caption}
              style={rail ? styles.railItem : styles.item}
            >
              <View style={[styles.badge, rail && styles.railBadge, focused && styles.badgeActive]}>
                <Icon color={tint} size={rail ? 26 : 20} />
                {route.name === 'journal' && queuedCount > 0 && (
                  <View style={styles.count} testID="tab.journal.count">
                    <Text style={styles.countText}>{queuedCount}</Text>
                  </View>
                )}
                <Text
                  style={[styles.caption, rail && styles.railCaption, { color: tint }]}
                  numberOfLines={1}
                >
                  {caption}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The three tabs of the signed-in side. */
export function BottomTabNavigator() {
  // One value sets both the bar's position and its styling, so a rail is never drawn at the bottom
  // nor a bar at the left edge.
  const rail = useIsWide();
  return (
    <Tab.Navigator
      initialRouteName="main"
      backBehavior={tabBackBehavior}
      screenOptions={{ headerShown: false, tabBarPosition: rail ? 'left' : 'bottom' }}
      tabBar={(props) => <FloatingTabBar {...props} rail={rail} />}
      screenLayout={mainLandmark}
    >
      <Tab.Screen name="main" component={TabOneNavigator} />
      <Tab.Screen name="journal" component={TabTwoNavigator} />
      <Tab.Screen name="account" component={TabThreeNavigator} />
    </Tab.Navigator>
  );
}

/**
 * The bar is absolutely positioned, so it takes no room in the layout and covers the bottom 100
 * units of the screen beneath; the rail stays in the flow and takes RAIL_WIDTH from the content.
 * In style arrays the later entry wins, so railBadge enlarges badge from 54 to 72. Each radius is
 * half its size, 27 and 36, which keeps the badge round. The count has a minimum width, not a
 * fixed one, so it is a circle for one digit and widens for longer numbers.
 */
const styles = StyleSheet.create({
  barTabs: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  railTabs: { alignItems: 'center', gap: 12 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: colors.white,
    borderTopWidth: 0,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -4 },
    shadowOpacity: 0.06,
    shadowRadius: 12,
    elevation: 8,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rail: {
    width: RAIL_WIDTH,
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.hairline,
  },
  railItem: {
    width: 88,
    paddingVertical: 8,
    alignItems: 'center',
    borderRadius: 16,
  },
  badge: {
    width: 54,
    height: 54,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The rail has the room for a caption the eye can read at desk distance.
  railBadge: {
    width: 72,
    height: 72,
    borderRadius: 36,
  },
  badgeActive: {
    backgroundColor: colors.accent,
  },
  count: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  countText: { color: colors.white, fontSize: 11, fontWeight: '700' },
  caption: {
    marginTop: 2,
    fontSize: 9,
    fontWeight: '600',
  },
  railCaption: {
    marginTop: 4,
    fontSize: 11,
  },
});
