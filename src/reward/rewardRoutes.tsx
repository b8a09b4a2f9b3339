/*
 * Builds the route for the reward page and wires up the services it needs. Calling the builder
 * creates the services at once from the platform pieces passed in, while the page component itself
 * is loaded on first render behind a black loading screen. Storage and profile services are shared
 * between the page and the report, whereas backup and restore work directly on the same preference
 * store.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { RouteSpec } from '../lib/navigator';
import type { AssetSource, ChannelBinding, Clock, PreferenceStore, ReportPrinter } from '../platform';
import { DriverRewardReportService, type RewardDeviceIdentity } from './DriverRewardReport';
import { DriverRewardProfileService, RewardStorageService } from './RewardStorage';
import {
  type AppPackageInfo,
  RScoreBackupPlatformService,
  RScoreBackupService,
  RScoreRestoreService,
} from './RScoreBackup';

/**
 * React's lazy expects a module with a default export, so the named page export is mapped to one
 * here.
 */
const RewardScorePage = lazy(() => import('./RewardScorePage').then((m) => ({ default: m.RewardScorePage })));

function Loading() {
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export interface RewardScoreRouteDeps {
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
  readonly channels: ChannelBinding;
  readonly printer: ReportPrinter | undefined;
  readonly assets: AssetSource | undefined;
  readonly deviceIdentity: RewardDeviceIdentity;
  readonly packageInfo: AppPackageInfo;
  readonly secureRandom16: () => number;
  readonly reportUnhandled: (error: unknown) => void;
}

/** The reward page, opened from settings. */
export function buildRewardScoreRoute(deps: RewardScoreRouteDeps): RouteSpec {
  // One instance serves both the page and the report service, so the two don't work through
  // separate storage objects.
  const storage = new RewardStorageService(deps.preferences, deps.clock);
  const profiles = new DriverRewardProfileService(deps.preferences);
  const pageDeps = {
    storage,
    profiles,
    deviceIdentity: deps.deviceIdentity,
    report: new DriverRewardReportService({
      storage,
      profiles,
      deviceIdentity: deps.deviceIdentity,
      packageInfo: deps.packageInfo,
      clock: deps.clock,
      secureRandom16: deps.secureRandom16,
      printer: deps.printer,
      assets: deps.assets,
    }),
    backup: new RScoreBackupService(deps.preferences, deps.clock, deps.packageInfo),
    backupPlatform: new RScoreBackupPlatformService(deps.channels),
    restore: new RScoreRestoreService(deps.preferences),
    clock: deps.clock,
    reportUnhandled: deps.reportUnhandled,
  };
  return {
    name: 'reward-score',
    // Each call wraps the same pageDeps object, so a rebuild hands the page the same services
    // instead of new ones.
    build: () => (
      <Suspense fallback={<Loading />}>
        <RewardScorePage deps={pageDeps} />
      </Suspense>
    ),
  };
}
