import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { enableScreens } from 'react-native-screens';
import type { MainTabParamList, RootStackParamList } from '../../navigation/types';
import { SelectionBar } from '../../screens/library/selection/SelectionBar';
import { MiniPlayer } from '../../screens/nowPlaying/MiniPlayer';
import { IN_ENGLISH } from '../../ui/language';
import { colors } from '../../ui/theme';
import { useIsWideLayout } from '../../ui/wideLayout';
import { lazyScreen, suspendedScreenLayout } from './lazyScreen';
import { LibraryStack, PlaylistsStack, SearchStack, SettingsStack } from './TabStacks';

// The tabs out of sight are hidden, as on Android, not only laid beneath the one shown: the browser
// then neither lays out nor paints a library that changes behind another tab.
enableScreens(true);

type IconName = ComponentProps<typeof Ionicons>['name'];

const TAB_ICONS: Record<keyof MainTabParamList, IconName> = {
  Library: 'library',
  Search: 'search',
  Playlists: 'albums',
  Settings: 'settings',
};

/** The mini player, then the standard row of four tabs beneath it. */
function MainTabBar(props: BottomTabBarProps) {
  return (
    <View>
      <SelectionBar />
      <MiniPlayer />
      {/* The tabs' names are English. */}
      <View {...IN_ENGLISH}>
        <BottomTabBar {...props} />
      </View>
    </View>
  );
}

const renderTabBar = (props: BottomTabBarProps) => <MainTabBar {...props} />;
/** Wide, the tabs are a side navigation, and the player bar spans the window beneath it and the page. */
const renderSideBar = (props: BottomTabBarProps) => (
  <View style={{ flexDirection: 'row' }} {...IN_ENGLISH}>
    <BottomTabBar {...props} />
  </View>
);

const Tabs = createBottomTabNavigator<MainTabParamList>();

function MainTabs() {
  const wide = useIsWideLayout();
  const tabs = (
    <Tabs.Navigator
      tabBar={wide ? renderSideBar : renderTabBar}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarPosition: wide ? 'left' : 'bottom',
        tabBarVariant: wide ? 'material' : 'uikit',
        tabBarLabelPosition: wide ? 'beside-icon' : 'below-icon',
        tabBarActiveTintColor: colors.foreground,
        tabBarInactiveTintColor: colors.mutedForeground,
        tabBarActiveBackgroundColor: wide ? colors.secondary : undefined,
        tabBarStyle: wide
          ? {
              backgroundColor: colors.card,
              borderRightColor: colors.border,
              width: SIDE_NAV_WIDTH,
              minWidth: SIDE_NAV_WIDTH,
            }
          : { backgroundColor: colors.card, borderTopColor: colors.border },
        tabBarIcon: ({ color, size }) => <Ionicons name={TAB_ICONS[route.name]} size={size} color={color} />,
      })}
    >
      <Tabs.Screen name="Library" component={LibraryStack} />
      <Tabs.Screen name="Search" component={SearchStack} />
      <Tabs.Screen name="Playlists" component={PlaylistsStack} />
      <Tabs.Screen name="Settings" component={SettingsStack} />
    </Tabs.Navigator>
  );
  if (!wide) return tabs;
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>{tabs}</View>
      <SelectionBar />
      <MiniPlayer />
    </View>
  );
}

const SIDE_NAV_WIDTH = 220;

const NowPlayingScreen = lazyScreen(() =>
  import('../../screens/nowPlaying/NowPlayingScreen').then((module) => module.NowPlayingScreen),
);
const QueueScreen = lazyScreen(() => import('../../screens/queue/QueueScreen').then((module) => module.QueueScreen));

const Root = createNativeStackNavigator<RootStackParamList>();

/** The signed-in tree: the main tabs and the two modal routes over them. */
export function RootNavigator() {
  return (
    <Root.Navigator
      screenLayout={suspendedScreenLayout}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Root.Screen name="Main" component={MainTabs} />
      <Root.Screen name="NowPlaying" component={NowPlayingScreen} options={{ presentation: 'modal' }} />
      <Root.Screen name="Queue" component={QueueScreen} options={{ presentation: 'modal' }} />
    </Root.Navigator>
  );
}
