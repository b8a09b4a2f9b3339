export { ExitAppDialog, GpsDiagnosticDialog, NavigatorDialogPresenter } from './HomeDialogs';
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
