/*
 * Lays out the speed part of the dashboard from the view model: the dial in the middle, trip cards
 * on both sides if wanted, and a row with clock, battery and OBD state below. Data flows one way,
 * from the model through small colour and text helpers into the drawn parts, and nothing here
 * keeps state or calls back. Both components are wrapped by memoOnModel with a list of model
 * fields, and their model type is built from that same list. The row gets the model passed on from
 * the outer component, so the outer list has to contain the row's fields as well.
 */
import Box from '@mui/material/Box';
import { GpsStatusText } from '../gpsSpeed';
import { dashboardPalette as p } from './colors';
import { DashboardStatCard } from './DashboardStatCard';
import { dashboardAccentOf } from './DashboardTheme';
import type { DashboardViewModel } from './DashboardViewModel';
import {
  bandScreenColor,
  batteryIconColor,
  batteryIconKindFor,
  dimTextColor,
  obdStatusColor,
  onScreenIconHalo,
} from './dashboardColors';
import { batteryPercentText, carPlayerBatteryText } from './dashboardFormat';
import { dashboardTexts } from './dashboardTexts';
import {
  BatteryAlertIcon,
  BatteryFullIcon,
  BatteryPartIcon,
  BoltIcon,
  ClockIcon,
  PowerIcon,
  RouteIcon,
  SpeedIcon,
  TimerIcon,
  TrendingUpIcon,
} from './icons';
import { memoOnModel } from './memoOnModel';
import { RoavikAnimatedSpeedDial } from './RoavikAnimatedSpeedDial';

/**
 * A field read in the component has to be listed here first, or it is missing from the model type
 * and the code does not compile. The const assertion keeps the exact names for that type, and the
 * satisfies clause rejects a name the view model lacks. The battery, clock and OBD entries are not
 * read by SpeedDisplay itself; they are here because it hands its model to ClockBatteryRow.
 */
const SPEED_DISPLAY_FIELDS = [
  'theme',
  'displaySpeedKmh',
  'gpsSearching',
  'hasValidGpsFix',
  'gpsStatusText',
  'band',
  'batteryLevel',
  'isCharging',
  'clockText',
  'obdAssistModeEnabled',
  'obdConnectionState',
  'obdBatteryVoltage',
  'tripTimeText',
  'tripDistanceText',
  'tripAverageSpeed',
  'tripMaxSpeed',
] as const satisfies readonly (keyof DashboardViewModel)[];

/** The dial between the four trip cards, then the clock and battery row. */
export const SpeedDisplay = memoOnModel(function SpeedDisplay({
  model,
  isCarPlayerLayout = false,
  dialSize,
  withTripCards = true,
}: {
  /**
   * Narrowed to the listed fields, so a test or another caller can pass a small object instead of
   * a whole view model.
   */
  model: Pick<DashboardViewModel, (typeof SPEED_DISPLAY_FIELDS)[number]>;
  /**
   * Switches the widths, the default dial size, the card style and what the battery text shows.
   */
  isCarPlayerLayout?: boolean;
  /** The dial's side; by default 250 on a car display and 190 on a phone. */
  dialSize?: number;
  /** Without them the dial stands alone (a car display too low for the cards). */
  withTripCards?: boolean;
}) {
  // One accent for the dial and all four cards, so they change together with the theme.
  const accent = dashboardAccentOf(model.theme);
  const compact = !isCarPlayerLayout;
  // On a phone the two columns and two gaps take 2 × 88 + 2 × 6 = 188 of at most 360 px, which
  // leaves 172 for a dial of 190; the dial then shrinks to fit. On a car display 500 - 250 - 12
  // leaves 238 for one of 250. Wider cards therefore make the dial smaller.
  const sideWidth = isCarPlayerLayout ? 125 : 88;
  // The dial and the status line above it tell one story: a car standing still gets no new
  // fixes in some browsers, and while the status still says the GPS is active the dial must
  // not say it is searching.
  const gpsReady =
    !model.gpsSearching && (model.hasValidGpsFix || model.gpsStatusText === GpsStatusText.active);

  // Readiness and searching are passed to the dial separately: with no fix, no search and a status
  // other than active, it turns grey without the searching line. The size falls back only when
  // dialSize is null or undefined. Without the trip cards the middle box takes the whole row, and
  // the clock row below is drawn either way.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', width: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          width: '100%',
          maxWidth: isCarPlayerLayout ? 500 : 360,
        }}
      >
        {withTripCards ? (
          <Box sx={{ width: sideWidth, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <DashboardStatCard
              icon={TimerIcon}
              label={dashboardTexts.tripTime}
              valueTestId="trip-time"
              value={model.tripTimeText}
              accentColor={accent}
              compact={compact}
            />
            <DashboardStatCard
              icon={RouteIcon}
              label={dashboardTexts.distance}
              valueTestId="trip-distance"
              value={model.tripDistanceText}
              unit={dashboardTexts.km}
              accentColor={accent}
              compact={compact}
            />
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <RoavikAnimatedSpeedDial
            speedKmh={model.displaySpeedKmh}
            accentColor={accent}
            maxSpeed={160}
            size={dialSize ?? (isCarPlayerLayout ? 250 : 190)}
            gpsReady={gpsReady}
            searching={model.gpsSearching}
            screenColor={bandScreenColor(model.band)}
          />
        </Box>
        {withTripCards ? (
          <Box sx={{ width: sideWidth, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <DashboardStatCard
              icon={SpeedIcon}
              label={dashboardTexts.avgSpeed}
              valueTestId="trip-average"
              value={String(model.tripAverageSpeed)}
              unit={dashboardTexts.kmh}
              accentColor={accent}
              compact={compact}
            />
            <DashboardStatCard
              icon={TrendingUpIcon}
              label={dashboardTexts.maxSpeed}
              valueTestId="trip-max"
              value={String(model.tripMaxSpeed)}
              unit={dashboardTexts.kmh}
              accentColor={accent}
              compact={compact}
            />
          </Box>
        ) : null}
      </Box>
      <ClockBatteryRow model={model} isCarPlayerLayout={isCarPlayerLayout} />
    </Box>
  );
}, SPEED_DISPLAY_FIELDS);

/**
 * The row's own, shorter list, free of speed and trip fields. Each name here must also stand in
 * SPEED_DISPLAY_FIELDS, otherwise the model handed down lacks it and the call fails to compile.
 */
const CLOCK_BATTERY_FIELDS = [
  'band',
  'batteryLevel',
  'isCharging',
  'clockText',
  'obdAssistModeEnabled',
  'obdConnectionState',
  'obdBatteryVoltage',
] as const satisfies readonly (keyof DashboardViewModel)[];

/** The clock, the phone's battery (or the car's voltage on a car display) and the OBD link. */
const ClockBatteryRow = memoOnModel(function ClockBatteryRow({
  model,
  isCarPlayerLayout,
}: {
  model: Pick<DashboardViewModel, (typeof CLOCK_BATTERY_FIELDS)[number]>;
  /**
   * Required here, since the parent has already filled in its default.
   */
  isCarPlayerLayout: boolean;
}) {
  // Colours the two texts and the clock icon. The battery, charging and OBD icons have colours of
  // their own, and a halo filter in place of the dimming.
  const rowText = dimTextColor(model.band);
  // The kind picks the icon and its colour and is also written to data-kind, so the three cannot
  // disagree.
  const batteryKind = batteryIconKindFor(model.batteryLevel, isCarPlayerLayout);
  // Any kind other than full or alert falls through to the partly filled icon. The capital letter
  // in the name matters: JSX would take a lower-case one for an HTML tag.
  const BatteryIcon =
    batteryKind === 'full' ? BatteryFullIcon : batteryKind === 'alert' ? BatteryAlertIcon : BatteryPartIcon;
  // A car display passes on the assist flag, the link state and the voltage and leaves
  // batteryLevel out of the text, though the icon's kind is still worked out from it. Only the
  // exact state 'connected' counts as a link; any other state is passed as false.
  const batteryText = isCarPlayerLayout
    ? carPlayerBatteryText(
        model.obdAssistModeEnabled,
        model.obdConnectionState === 'connected',
        model.obdBatteryVoltage,
      )
    : batteryPercentText(model.batteryLevel);
  // Both halves have the same flex share and lean towards each other, so the 16 px gap stays in
  // the middle as the texts change length. An empty clock text is replaced by the placeholder. The
  // bolt is drawn on a phone even when not charging, in grey instead of red, so the row does not
  // shift when the charger is plugged in. The icon sizes are in em and follow the row's font:
  // 1.2em is 21.6 px on a car display and 18 px on a phone.
  return (
    <Box
      data-testid="clock-battery-row"
      sx={{
        display: 'flex',
        width: '100%',
        maxWidth: isCarPlayerLayout ? 440 : 360,
        color: rowText,
        fontSize: isCarPlayerLayout ? 18 : 15,
        fontWeight: 600,
        gap: '16px',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '6px' }}>
        <ClockIcon sx={{ fontSize: '1.1em', color: rowText }} />
        <span data-testid="clock-text">{model.clockText || dashboardTexts.emptyClock}</span>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: '4px' }}>
        <span data-testid="battery-text">{batteryText}</span>
        {isCarPlayerLayout ? null : (
          <BoltIcon
            data-testid="charging-icon"
            sx={{ fontSize: '1.1em', color: model.isCharging ? p.red : p.grey, filter: onScreenIconHalo }}
          />
        )}
        <BatteryIcon
          data-testid="battery-icon"
          data-kind={batteryKind}
          sx={{ fontSize: '1.2em', color: batteryIconColor(batteryKind), filter: onScreenIconHalo }}
        />
        {model.obdAssistModeEnabled ? (
          <PowerIcon
            data-testid="obd-status-icon"
            sx={{
              fontSize: '1.1em',
              color: obdStatusColor(model.obdAssistModeEnabled, model.obdConnectionState),
              filter: onScreenIconHalo,
            }}
          />
        ) : null}
      </Box>
    </Box>
  );
}, CLOCK_BATTERY_FIELDS);
