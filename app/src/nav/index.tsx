export { makeRoute, type Route, type RouteKind } from './route';
export { registerScreens, loadScreen, prefetchScreen, type LazyScreenName, type LazyScreens, type ScreenProps } from './lazy';
export {
  nav,
  backLeavesApp,
  NavigatorView,
  useRoute,
  useAddress,
  useMounted,
  showModalBottomSheet,
  showDialog,
  type Navigator,
  type RouteHandle,
} from './view';
export { trackAddress, noteStartAddress, takeStartAddress } from './address';
