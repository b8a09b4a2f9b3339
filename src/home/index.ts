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
export { createStandInServices } from './standInServices';
/** The scriptable device that drives the home page in tests and benchmarks; not used by the app. */
export { createScriptedDevice, fixAt, metresToLatitudeDegrees, type ScriptedDevice } from './testPlatform';
