import type { ComponentType } from 'react';
import type { RouteName } from '../navigation';
import { lazyScreen } from './lazyScreen';
import Start from './Start';
import TabNavigator from './TabNavigator';

// Start and the tabs draw the first screen; every other screen comes when first opened.
const InitialPage = lazyScreen(() => import('../screens/InitialPage'));
const LogIn = lazyScreen(() => import('../screens/LogIn'));
const MyTvDetails = lazyScreen(() => import('../screens/MyTvDetails'));
const CustomerCenter = lazyScreen(() => import('../screens/CustomerCenter'));
const AboutUs = lazyScreen(() => import('../screens/AboutUs'));
const MyWebView = lazyScreen(() => import('../screens/MyWebView'));
const Watch = lazyScreen(() => import('../screens/Watch'));
const ShortDramaIntroduction = lazyScreen(() => import('../screens/ShortDramaIntroduction'));
const GuidePage = lazyScreen(() => import('../screens/GuidePage'));
const CancelAccount = lazyScreen(() => import('../screens/CancelAccount'));
const SetPage = lazyScreen(() => import('../screens/SetPage'));

export interface RouteEntry {
  name: RouteName;
  component: ComponentType<any>;
  headerShown: false;
  /**
   * Whether the floating customer-service button shows over the screen (and its tabs). It
   * does not before the user is signed in, on the customer centre itself and on the documents,
   * where contact with customer service would be in the way or pointless.
   */
  serviceButton: boolean;
}

/** Every screen of the app, in the order of the stack's route table. */
export const routeTable: RouteEntry[] = [
  { name: 'Start', component: Start, headerShown: false, serviceButton: false },
  { name: 'InitialPage', component: InitialPage, headerShown: false, serviceButton: false },
  { name: 'LogIn', component: LogIn, headerShown: false, serviceButton: false },
  { name: 'TabNavigation', component: TabNavigator, headerShown: false, serviceButton: true },
  { name: 'MyTvDetails', component: MyTvDetails, headerShown: false, serviceButton: true },
  {
    name: 'CustomerCenter',
    component: CustomerCenter,
    headerShown: false,
    serviceButton: false,
  },
  { name: 'AboutUs', component: AboutUs, headerShown: false, serviceButton: true },
  { name: 'MyWebView', component: MyWebView, headerShown: false, serviceButton: false },
  { name: 'Watch', component: Watch, headerShown: false, serviceButton: true },
  {
    name: 'ShortDramaIntroduction',
    component: ShortDramaIntroduction,
    headerShown: false,
    serviceButton: true,
  },
  { name: 'GuidePage', component: GuidePage, headerShown: false, serviceButton: false },
  { name: 'CancelAccount', component: CancelAccount, headerShown: false, serviceButton: true },
  { name: 'SetPage', component: SetPage, headerShown: false, serviceButton: true },
];

export const RouterConfig: { initialRouteName: RouteName; routes: RouteEntry[] } = {
  initialRouteName: 'Start',
  routes: routeTable,
};
