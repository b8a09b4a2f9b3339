/*
 * Builds the set of functions through which a test or page script plays the outside world for one
 * simulated device. Hooks that act on the device mostly check their arguments and then pass them
 * to the part concerned; hooks that read hand back values or copies of log entries. They keep no
 * state of their own, so two sets made for the same device act on the same logs and scripts. A bad
 * argument generally ends in a TypeError before the device is changed.
 */
import type { AppLifecycleState } from '../lifecycle';
import type { MotionSensorKind } from '../motion';
import type { LocationErrorKind } from '../position';
import { WEB_VIEW_EVENT_KINDS, type WebViewEvent } from '../webView';
import type { SimDevice } from './createSimDevice';
import { routeFixes } from './DemoDrive';
import { SIM_ROUTES } from './dhakaDrive';
import { prefsAsSeed } from './seed';
import type { SimCameraFace, SimCameraSetup } from './simCamera';
import type { SimDocumentFile } from './simDocuments';
import { createMusicSimHooks } from './simMusicHooks';
import type { SimFix } from './simPosition';
import { isSimShareScript, type SimHttpReply } from './simServices';

/**
 * The compiler checks that each entry belongs to the type, but not that the list is complete. A
 * state added to the type must be added here as well, or the hook refuses it.
 */
const LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];
const POSITION_ERRORS: readonly LocationErrorKind[] = ['serviceOff', 'permissionDenied', 'timeout'];
const MOTION_KINDS: readonly MotionSensorKind[] = [
  'accelerometer',
  'userAccelerometer',
  'gyroscope',
  'magnetometer',
];

/** The test hooks of the simulated device, placed on `window.roavikSim`. */
export function createSimHooks(device: SimDevice) {
  const hooks = {
    position(fix: SimFix): void {
      // Number.isFinite is false for NaN, for missing values and for numeric strings, so '23.8' is
      // refused too. The other fields of the fix are not checked here.
      if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
        throw new TypeError('roavikSim.position needs finite latitude and longitude');
      }
      device.deliverFix(fix);
    },
    positionError(kind: LocationErrorKind): void {
      if (!POSITION_ERRORS.includes(kind))
        throw new TypeError(`roavikSim.positionError: unknown kind ${kind}`);
      device.failPosition(kind);
    },
    motion(kind: MotionSensorKind, x: number, y: number, z: number): void {
      if (!MOTION_KINDS.includes(kind)) throw new TypeError(`roavikSim.motion: unknown kind ${kind}`);
      device.motion.emit(kind, x, y, z);
    },
    lifecycle(state: AppLifecycleState): void {
      if (!LIFECYCLE_STATES.includes(state))
        throw new TypeError(`roavikSim.lifecycle: unknown state ${state}`);
      device.setLifecycle(state);
    },
    battery(level: number, charging: boolean): void {
      device.battery.set(level, charging);
    },
    channelLog() {
      // Each entry is copied one level deep: replacing a field leaves the log alone, but the args
      // object is shared with it.
      return device.channels.log.map((c) => ({ ...c }));
    },
    // The script holds for every later call of that method until another replaces it. Objects with
    // a text error, or with missing or stall set to true, have a special meaning; other values are
    // the reply itself.
    channelReply(channel: string, method: string, reply: unknown): void {
      device.channels.script(channel, method, reply);
    },
    // Reaches only those listening at this moment. Events aren't kept for a listener that
    // subscribes later.
    channelEvent(channel: string, event: unknown): void {
      device.channels.emitEvent(channel, event);
    },
    channelEventError(channel: string, message: string): void {
      device.channels.emitEventError(channel, message);
    },
    // Listeners are dropped as the stream ends, so later events reach only those who subscribe
    // afresh.
    channelEventEnd(channel: string): void {
      device.channels.emitEventEnd(channel);
    },
    audioLog() {
      return device.audio.audioLog().map((e) => ({ ...e }));
    },
    cameraSetup(setup: SimCameraSetup): void {
      // Null or no argument counts as an empty setup, which puts the camera's defaults back.
      device.camera.setup(setup ?? {});
    },
    // Null takes the face away, after which the detector reports an empty list.
    cameraFace(face: SimCameraFace | null): void {
      if (face !== null && !(face && typeof face.box === 'object'))
        throw new TypeError(
          'roavikSim.cameraFace needs { box, leftEye?, rightEye?, leftOpen?, rightOpen? } or null',
        );
      device.camera.setFace(face);
    },
    cameraState() {
      return device.camera.state;
    },
    audioFailNext(): void {
      device.audio.failNext();
    },
    audioStallNext(): void {
      device.audio.stallNext();
    },
    audioClearLog(): void {
      device.audio.clearAudioLog();
    },
    prefs() {
      // Returned in the form a seed takes, with doubles tagged, so 0.5 appears as { double: 0.5 }
      // and the result can seed another device.
      return prefsAsSeed(device.platform.preferences.snapshot());
    },
    httpReply(path: string, reply: SimHttpReply): void {
      device.http.reply(path, reply);
    },
    httpLog() {
      return device.http.log.map((r) => ({ ...r }));
    },
    launchLog() {
      return [...device.urlLauncher.log];
    },
    launchFailNext(): void {
      device.urlLauncher.failNext();
    },
    shareLog() {
      return device.share.log.map((s) => ({ ...s }));
    },
    // Applies to the next file share only. The outcome is checked here, so a misspelt one fails at
    // this call and not later inside a share.
    shareNext(outcome: unknown): void {
      if (!isSimShareScript(outcome))
        throw new TypeError(`roavikSim.shareNext: unknown outcome ${JSON.stringify(outcome)}`);
      device.share.scriptNext(outcome);
    },
    crashReports() {
      // The error is turned into text, so a report can be compared or passed on without the
      // original error object.
      return device.crashReporter.reports.map((r) => ({ error: String(r.error), fatal: r.fatal }));
    },
    activePositionStreams(): number {
      return device.position.activeStreams;
    },
    wakeLockEnabled(): boolean {
      return device.wakeLock.enabled;
    },
    obdVehicle(values: Record<string, unknown>): void {
      device.obdAdapter.simulator.setVehicle(values);
    },
    // Changes only the fields that are present with the right type and leaves the others as they
    // were. A given device list replaces the former one whole.
    obdAdapter(state: {
      bluetoothEnabled?: boolean;
      wifiReachable?: boolean;
      bondedDevices?: { name?: unknown; address?: unknown }[];
    }): void {
      if (typeof state.bluetoothEnabled === 'boolean')
        device.obdAdapter.bluetoothEnabled = state.bluetoothEnabled;
      if (typeof state.wifiReachable === 'boolean') device.obdAdapter.wifiReachable = state.wifiReachable;
      if (Array.isArray(state.bondedDevices)) {
        // A name or address that isn't text is left out, but its device stays listed: { name: 5,
        // address: 'a' } becomes { address: 'a' }.
        device.obdAdapter.bondedDevices = state.bondedDevices.map((d) => ({
          ...(typeof d?.name === 'string' ? { name: d.name } : {}),
          ...(typeof d?.address === 'string' ? { address: d.address } : {}),
        }));
      }
    },
    /** Adapter commands received since the device started. */
    obdCommandCount(): number {
      // Not the same as the length of the received list, which is capped: after 5,002 commands the
      // list holds 5,000 and this says 5002.
      return device.obdAdapter.simulator.receivedCount;
    },
    obdDropLinks(): void {
      device.obdAdapter.dropLinks();
    },
    obdSharedLog() {
      return device.obdAdapter.lastSharedLog;
    },
    speech(text: string, final: boolean): boolean {
      // Only a literal true makes the result final; a missing or merely truthy flag counts as
      // partial. Missing text becomes an empty string.
      return device.speech.speak(String(text ?? ''), final === true);
    },
    speechEnd(): void {
      device.speech.end();
    },
    speechError(message: string, permanent: boolean): void {
      device.speech.fail(String(message ?? ''), permanent === true);
    },
    speechLog() {
      return device.speech.log.map((e) => ({ ...e }));
    },
    webViewEvent(event: WebViewEvent): void {
      if (!event || !WEB_VIEW_EVENT_KINDS.includes(event.kind))
        throw new TypeError(`roavikSim.webViewEvent: unknown kind ${String(event?.kind)}`);
      // Progress may be left out, but when given it must be a finite number.
      if (event.progress !== undefined && !Number.isFinite(event.progress))
        throw new TypeError('roavikSim.webViewEvent: progress is a number');
      // Without progress just the kind is passed on, so the event carries no progress key holding
      // undefined. Otherwise a copy of the whole event goes out.
      device.webView.emit(event.progress === undefined ? { kind: event.kind } : { ...event });
    },
    notificationPermissionNext(answer: 'granted' | 'denied'): void {
      if (answer !== 'granted' && answer !== 'denied')
        throw new TypeError(`roavikSim.notificationPermissionNext: unknown answer ${String(answer)}`);
      device.push.answerNext(answer);
    },
    overlayPermission(granted: boolean): void {
      // Checked strictly, because the value is assigned as it is and a text such as 'false' would
      // count as true.
      if (typeof granted !== 'boolean')
        throw new TypeError('roavikSim.overlayPermission needs true or false');
      device.overlayWindows.permissionGranted = granted;
    },
    overlayShown(): boolean {
      return device.overlayWindows.shown;
    },
    overlayMessage(raw: string): void {
      if (typeof raw !== 'string') throw new TypeError('roavikSim.overlayMessage needs the raw text');
      device.overlayWindows.deliver(raw);
    },
    mapCameraLog() {
      return device.mapViews.log.map((e) => ({ ...e }));
    },
    /** The fixes of a recorded route, one a second, for `position`; unknown names are refused. */
    routeFixes(name: string): SimFix[] {
      // An own-key test, since a plain lookup of a name like 'constructor' would find an inherited
      // member and not a route.
      if (typeof name !== 'string' || !Object.hasOwn(SIM_ROUTES, name))
        throw new TypeError(`roavikSim.routeFixes: unknown route ${String(name)}`);
      return routeFixes(SIM_ROUTES[name] ?? []);
    },
    sosPermissions(modes: { sms?: string; call?: string }): void {
      // The mode names are checked by the peer, which throws a TypeError for an unknown one.
      device.sosPeer.setPermissions(modes ?? {});
    },
    contactPickNext(next: unknown): void {
      // Holds one answer, so a second call before the pick replaces the first. The picker itself
      // checks the form.
      device.contacts.scriptNext(next);
    },
    // Answers queue up here: 'A' then null makes the first pick open A and the second one cancel.
    // With the queue empty, a pick is cancelled.
    folderPickNext(name: string | null): void {
      if (name !== null && typeof name !== 'string')
        throw new TypeError('roavikSim.folderPickNext needs a name or null');
      device.documents.pickNext(name);
    },
    documentFolder(name: string) {
      return device.documents.folder(name);
    },
    documentFolderSet(
      name: string,
      files: { name: string; content?: string; durationMs?: number; lastModified?: number }[],
    ): void {
      // The cast hides that content and lastModified may be absent. The store fills them in, with
      // empty content and the clock's present time.
      device.documents.setFolder(name, files as SimDocumentFile[]);
    },
    printLog() {
      return device.printer.log.map((p) => ({ ...p }));
    },
    demoDrive(action: 'start' | 'stop'): void {
      // Anything other than 'start' stops the drive.
      if (action === 'start') device.demoDrive.start();
      else device.demoDrive.stop();
    },
  };
  // The hooks above are spread last, so they would win over a music hook of the same name.
  return { ...createMusicSimHooks(device), ...hooks };
}

/**
 * Derived from the returned object, so a hook added above shows up in the type without a second
 * declaration.
 */
export type SimHooks = ReturnType<typeof createSimHooks>;
