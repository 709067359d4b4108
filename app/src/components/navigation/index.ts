export {
  lazyDestination,
  lazyVehiclePage,
  useDestinations,
  useOpenVehiclePage,
  type Destination,
  type Destinations,
  type VehicleDestination,
} from './destinations';
export {
  lazyScreen,
  preloadScreen,
  type LazyScreen,
  type LazyScreenViews,
  type LoadFailedView,
} from './lazyScreen';
export { Navigator, type NavigatorProps } from './Navigator';
export { useNavigator, type NavigatorApi } from './navigatorContext';
export { useIsMounted } from './useIsMounted';
export { PushedPage, type PushedPageProps } from './PushedPage';
