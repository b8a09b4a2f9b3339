export { ExitAppDialog, GpsDiagnosticDialog, NavigatorDialogPresenter } from './HomeDialogs';
export { HomeRoad, type HomeRoadHost, type RoadPopupPort } from './HomeRoad';
export type * from './ports';
export { createRoavikHomeRoute, RoavikHomePage, type RoavikHomePageProps } from './RoavikHomePage';
export {
  _RoavikHomePageState,
  EXIT_SAVE_WAIT_MS,
  type HomeServiceFactories,
  type RoavikHomeOptions,
  RoavikHomePageState,
} from './RoavikHomePageState';
