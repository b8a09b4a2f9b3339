// The drive page's state as the rest of the system names it, and the services it is given.

import { HomeLifecycle } from './homeLifecycle';
import type { HomeServiceFactoriesOf, RoavikHomeOptionsOf } from './homeServiceFactories';

export { EXIT_SAVE_WAIT_MS } from './homePopups';

/** Every service of the page, each factory given the page itself. */
export type HomeServiceFactories = HomeServiceFactoriesOf<RoavikHomePageState>;
export type RoavikHomeOptions = RoavikHomeOptionsOf<RoavikHomePageState>;

/**
 * The drive page's state (`_RoavikHomePageState`): owns the driving services and the
 * per-fix pipeline, holds the shared driving state and hosts the families of home-page
 * methods. The React page only renders what this publishes and forwards taps.
 *
 * Each responsibility is a layer in its own file, from the bottom: what the page owns and
 * reads (`homePageCore`), the popups, dialogs and taps (`homePopups`), the per-fix steps
 * (`homeFixSteps`), the families' wiring (`homeWiring`) and the lifecycle (`homeLifecycle`).
 */
export class RoavikHomePageState extends HomeLifecycle<RoavikHomePageState> {}

/** The name the drive page's state carries in the rest of the system. */
export { RoavikHomePageState as _RoavikHomePageState };
