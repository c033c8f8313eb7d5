export { makeRoute, type Route, type RouteKind } from './route';
export { registerScreens, loadScreen, prefetchScreen, type LazyScreenName, type LazyScreens } from './lazy';
export {
  nav,
  backLeavesApp,
  NavigatorView,
  useRoute,
  useMounted,
  showModalBottomSheet,
  showDialog,
  type Navigator,
  type RouteHandle,
} from './view';
