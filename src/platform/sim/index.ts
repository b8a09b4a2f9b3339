export { SimDevice, type SimHost } from './createSimDevice';
export { DemoDrive, routeFixes } from './DemoDrive';
export { DHAKA_DEMO_DRIVE, type DriveLeg, ELEVATED_EXPRESSWAY_LEG, SIM_ROUTES } from './dhakaDrive';
export { type SimSeed, seedEntries, seedPreference } from './seed';
export { createSimHooks, type SimHooks } from './simHooks';
export type { MapCameraLogEntry } from './simMapViews';
export { type OverlayFrameHost, SIM_NAVIGATION_OVERLAY_CHANNEL } from './simNavigationOverlay';
export type { SimFix } from './simPosition';
export { SIM_DEFAULT_VIEWPORT, SimViewport } from './simViewport';
