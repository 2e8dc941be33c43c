/*
 * Builds the bottom tab bar and its screens from one table, so a tab's route, label, icons and
 * test ID come from a single entry. Focus events feed the lastFocused state, which recolours the
 * bar, while each screen is wrapped in a layout that tells its content when it is out of view. The
 * service button's slot surrounds the navigator, and its area surrounds each screen.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { Images } from '../assets/image';
import { ConcealedContext } from '../components/ConcealableView';
import { tabBarWithServiceButton } from '../components/ServiceButton';
import { ServiceButtonArea, ServiceButtonSlot } from '../components/ServiceButtonClearance';
import Home from '../screens/Home';
import type { TabName, TabParamList } from '../navigation';
import { TAB_BAR_HEIGHT } from '../lib/screenSize';
import { lazyScreen } from './lazyScreen';

// The feed is the first screen; the other tabs come when first selected.
const Theatre = lazyScreen(() => import('../screens/Theatre'));
/**
 * Declared at module level so the component keeps one identity; made during a render, it would be
 * a new type each time and the screen would remount, losing its state.
 */
const My = lazyScreen(() => import('../screens/My'));

const Tab = createBottomTabNavigator<TabParamList>();

interface TabEntry {
  name: TabName;
  label: string;
  component: React.ComponentType<any>;
  icon: ImageSourcePropType;
  activeIcon: ImageSourcePropType;
}

/**
 * Order matters beyond the bar: pageTitle falls back to the first entry while the route in view is
 * still the navigator itself, and finds a tab by its label, so labels must stay distinct.
 */
export const tabTable: TabEntry[] = [
  {
    name: 'Home',
    label: '推荐',
    component: Home,
    icon: Images.tab_home,
    activeIcon: Images.tab_home_active,
  },
  {
    name: 'Theatre',
    label: '私密资源',
    component: Theatre,
    icon: Images.tab_theatre,
    activeIcon: Images.tab_theatre_active,
  },
  {
    name: 'My',
    label: '我的',
    component: My,
    icon: Images.tab_my,
    activeIcon: Images.tab_my_active,
  },
];

/** My is the one light tab; the bar follows the tab that last gained focus. */
export function tabBarColour(lastFocused: TabName): string {
  // Home and Theatre both give black; only My gives white.
  return lastFocused === 'My' ? '#fff' : '#000';
}

/**
 * A tab out of view keeps its screen, which the navigator hides from assistive technology;
 * its buttons leave the Tab order as well.
 */
function TabScreen({ children }: { children: ReactNode }) {
  // The hook reads the navigation context of the screen around it, so this component has to be
  // rendered inside a tab's layout, not beside the navigator.
  const focused = useIsFocused();
  return (
    <ConcealedContext.Provider value={!focused}>
      <ServiceButtonArea>{children}</ServiceButtonArea>
    </ConcealedContext.Provider>
  );
}

export default function TabNavigator() {
  // Starts at the same tab as initialRouteName, so the first render already has the right bar
  // colour; change the two together.
  const [lastFocused, setLastFocused] = useState<TabName>('Home');
  return (
    <ServiceButtonSlot>
      <Tab.Navigator
        initialRouteName="Home"
        backBehavior="history"
        screenListeners={({ route }) => ({
          // Fires for whichever tab gains focus, by a press, by going back or by navigate, so the
          // colour follows them all.
          focus: () => setLastFocused(route.name),
        })}
        // Each tab is the screen the service button floats over, above the tab bar.
        screenLayout={({ children }) => <TabScreen>{children}</TabScreen>}
        tabBar={tabBarWithServiceButton}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: '#e91e63',
          tabBarStyle: [styles.bar, { backgroundColor: tabBarColour(lastFocused) }],
        }}
      >
        {tabTable.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            options={{
              title: tab.label,
              tabBarLabel: tab.label,
              tabBarAccessibilityLabel: tab.label,
              tabBarButtonTestID: `tab.${tab.name}`,
              // This focused flag belongs to the icon's own tab, unlike lastFocused, which is
              // shared by the whole bar.
              tabBarIcon: ({ focused }) => (
                <Image
                  source={focused ? tab.activeIcon : tab.icon}
                  style={styles.icon}
                  resizeMode="contain"
                />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
    </ServiceButtonSlot>
  );
}

const styles = StyleSheet.create({
  bar: { height: TAB_BAR_HEIGHT, paddingBottom: 20, borderTopWidth: 0 },
  icon: { width: 23, height: 23 },
});
