export { makeRoute, type Route, type RouteKind } from './route';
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
