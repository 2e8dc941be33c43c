import AboutUs from '../screens/AboutUs';
import CancelAccount from '../screens/CancelAccount';
import CustomerCenter from '../screens/CustomerCenter';
import GuidePage from '../screens/GuidePage';
import InitialPage from '../screens/InitialPage';
import LogIn from '../screens/LogIn';
import MyTvDetails from '../screens/MyTvDetails';
import MyWebView from '../screens/MyWebView';
import SetPage from '../screens/SetPage';
import ShortDramaIntroduction from '../screens/ShortDramaIntroduction';
import Watch from '../screens/Watch';
import type { ComponentType } from 'react';
import type { RouteName } from '../navigation';
import Start from './Start';
import TabNavigator from './TabNavigator';

export interface RouteEntry {
  name: RouteName;
  component: ComponentType<any>;
  headerShown: false;
}

/** Every screen of the app, in the order of the stack's route table. */
export const routeTable: RouteEntry[] = [
  { name: 'Start', component: Start, headerShown: false },
  { name: 'InitialPage', component: InitialPage, headerShown: false },
  { name: 'LogIn', component: LogIn, headerShown: false },
  { name: 'TabNavigation', component: TabNavigator, headerShown: false },
  { name: 'MyTvDetails', component: MyTvDetails, headerShown: false },
  { name: 'CustomerCenter', component: CustomerCenter, headerShown: false },
  { name: 'AboutUs', component: AboutUs, headerShown: false },
  { name: 'MyWebView', component: MyWebView, headerShown: false },
  { name: 'Watch', component: Watch, headerShown: false },
  { name: 'ShortDramaIntroduction', component: ShortDramaIntroduction, headerShown: false },
  { name: 'GuidePage', component: GuidePage, headerShown: false },
  { name: 'CancelAccount', component: CancelAccount, headerShown: false },
  { name: 'SetPage', component: SetPage, headerShown: false },
];

export const RouterConfig: { initialRouteName: RouteName; routes: RouteEntry[] } = {
  initialRouteName: 'Start',
  routes: routeTable,
};
