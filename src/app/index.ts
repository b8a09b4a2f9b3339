export {
  NavigatorKey,
  RoavikNavigator,
  type RouteEntry,
  type RouteSpec,
  roavikNavigatorKey,
} from './navigator';
