/*
 * Draws the dashboard's framed status panel and the row of switches under it, and works out how
 * much room a popup gets when it takes the panel's place. The model decides what fills the frame:
 * the camera window first, then the traffic map, otherwise the live safety figures. Camera and map
 * are supplied by the caller as slots, and receive the height left inside the frame's margins.
 * Nothing here holds state: a click on the map switch goes out through a callback and takes effect
 * when a new model comes in. The panel and the popup must follow the same height rule.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode } from 'react';
import { dashboardPalette as p } from './colors';
import { DashboardIconChip } from './DashboardIconChip';
import { DashboardPreviewWindow, type Insets } from './DashboardPreviewWindow';
import { dashboardAccentOf } from './DashboardTheme';
import type { DashboardSlots, DashboardViewModel } from './DashboardViewModel';
import {
  bandStyleFor,
  carVoltageColor,
  coolantColor,
  onBandText,
  onScreenTextHalo,
  systemSafeBorderColor,
} from './dashboardColors';
import {
  finiteNonNegativeObdValue,
  finiteObdValue,
  formatLiveDashboardDelta,
  formatLiveDashboardInteger,
  formatLiveDashboardVoltage,
} from './dashboardFormat';
import { dashboardTexts } from './dashboardTexts';
import { MapIcon, ShieldIcon } from './icons';
import {
  isShortWindow,
  SHORT_STATUS_CARD_HEIGHT,
  STATUS_CARD_ROW_HEIGHT,
  trafficMapHeightForLayout,
} from './layout';
import { memoOnModel } from './memoOnModel';

/**
 * Names the model fields LiveSafetyDashboard may read. The list serves both as the argument to
 * memoOnModel and, through Pick, as the type of its model prop, so reading another field fails
 * type checking until it is added here. `as const` keeps the literal names that Pick needs, and
 * `satisfies` rejects a name the model does not have.
 */
const LIVE_SAFETY_FIELDS = [
  'statusCard',
  'hasValidGpsFix',
  'displaySpeedKmh',
  'voiceCommandEnabled',
] as const satisfies readonly (keyof DashboardViewModel)[];

/**
 * Includes the live safety fields because StatusCard hands its own model on to
 * LiveSafetyDashboard. The remaining ones decide the accent, the height, the fill and the border.
 */
const STATUS_CARD_FIELDS = [
  ...LIVE_SAFETY_FIELDS,
  'theme',
  'windowSize',
  'band',
  'noLimitMode',
  'selectedSpeedLimitKmh',
] as const satisfies readonly (keyof DashboardViewModel)[];

export interface StatusCardProps {
  model: Pick<DashboardViewModel, (typeof STATUS_CARD_FIELDS)[number]>;
  slots?: DashboardSlots;
  isCarPlayerLayout?: boolean;
  /**
   * Reports the click only. The owner has to change statusCard.trafficMapVisible for the view and
   * the button's label to switch.
   */
  onToggleTrafficMap(): void;
}

/** The framed panel between the speed display and the speed buttons, with its switches under it. */
export const StatusCard = memoOnModel(function StatusCard({
  model,
  slots = {},
  isCarPlayerLayout = false,
  onToggleTrafficMap,
}: StatusCardProps) {
  const card = model.statusCard;
  const accent = dashboardAccentOf(model.theme);
  // True for either preview, since both share the narrow margins and the band-coloured fill.
  const previewShown = card.trafficMapVisible || card.eyeWatchWindowVisible;
  // A square window counts as portrait, because the comparison is strict.
  const isLandscape = model.windowSize.width > model.windowSize.height;
  const short = isShortWindow(model.windowSize, isCarPlayerLayout);
  // The car player layout keeps its own height even in a short window. statusCardSlotHeight
  // repeats this choice, so a change here has to be made there too, or a popup will no longer
  // match the card it replaces.
  const height =
    short && !isCarPlayerLayout
      ? SHORT_STATUS_CARD_HEIGHT
      : trafficMapHeightForLayout(isCarPlayerLayout, isLandscape, model.windowSize.height);
  // Previews get the thinnest margin to leave them the most room. The figures get wider ones,
  // reduced in the car player layout and in short windows, where height is scarce.
  const insets: Insets = previewShown
    ? { top: 8, right: 8, bottom: 8, left: 8 }
    : isCarPlayerLayout || short
      ? { top: 10, right: 14, bottom: 10, left: 14 }
      : { top: 15, right: 16, bottom: 15, left: 16 };
  // Slots receive this as a plain number, so it must follow the insets chosen above: a 183 px card
  // showing a preview leaves 183 - 8 - 8 = 167.
  const contentHeight = height - insets.top - insets.bottom;
  // The band colour shows as a rim around a preview. Behind the live figures the fill stays dark
  // grey in each band, because their light yellow, green and white texts are chosen for a dark
  // ground.
  const fill = previewShown
    ? bandStyleFor(model.band, model.noLimitMode, model.selectedSpeedLimitKmh).cardColor
    : p.grey900;

  // The order sets the priority: with both flags on, the camera window is drawn and the map is
  // not. A camera slot that is missing or returns null leaves the frame empty, whereas the map
  // falls back to a placeholder of the same height.
  let content: ReactNode;
  if (card.eyeWatchWindowVisible) content = slots.renderEyeWatchWindow?.(contentHeight) ?? null;
  else if (card.trafficMapVisible)
    content = slots.renderTrafficMap?.(contentHeight) ?? <TrafficMapPlaceholder height={contentHeight} />;
  else content = <LiveSafetyDashboard model={model} isCarPlayerLayout={isCarPlayerLayout} short={short} />;

  // The border takes the accent as it is, but the switches sit outside the frame on the screen's
  // own colour, so their colours pass through onBandText. On the amber screen, for instance, a
  // light green accent has too little contrast and becomes black. The camera button inherits its
  // colour from the wrapping Box, and its status line appears only while the camera window does.
  return (
    <Box
      data-testid="status-card"
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '6px' }}
    >
      <DashboardPreviewWindow
        height={height}
        backgroundColor={fill}
        borderColor={systemSafeBorderColor(model.noLimitMode, model.selectedSpeedLimitKmh, accent)}
        maxWidth={isCarPlayerLayout ? Number.POSITIVE_INFINITY : 460}
        contentInsets={insets}
      >
        {content}
      </DashboardPreviewWindow>
      <Box
        sx={{
          display: 'flex',
          width: '100%',
          maxWidth: isCarPlayerLayout ? 'none' : 460,
          mx: 'auto',
          gap: '8px',
        }}
      >
        <Box sx={{ flex: 3, display: 'flex', justifyContent: 'center' }}>
          <TrafficMapToggleButton
            visible={card.trafficMapVisible}
            accentColor={onBandText(model.band, accent)}
            onToggle={onToggleTrafficMap}
          />
        </Box>
        {card.eyeWatchAllowed ? (
          <Box
            sx={{
              flex: 2,
              display: 'flex',
              justifyContent: 'center',
              color: onBandText(model.band, p.white),
            }}
          >
            {slots.eyeWatchButton ?? null}
          </Box>
        ) : null}
      </Box>
      {card.eyeWatchWindowVisible ? (slots.eyeWatchStatusLine ?? null) : null}
    </Box>
  );
}, STATUS_CARD_FIELDS);

/** Switches the card between the live safety dashboard and the traffic map. */
export const TrafficMapToggleButton = memo(function TrafficMapToggleButton({
  visible,
  accentColor,
  onToggle,
}: {
  visible: boolean;
  /**
   * Expected to be readable on the screen's background already; the button applies it to the label
   * unchanged.
   */
  accentColor: string;
  onToggle(): void;
}) {
  // Icon and label name the view a click leads to, not the current one: while the map is visible
  // they offer the shield and the ROAVIK view. The chip keeps its light blue whatever the accent.
  return (
    <ButtonBase
      data-testid="traffic-map-toggle"
      onClick={onToggle}
      sx={{ gap: '8px', px: 1, py: 0.5, borderRadius: '10px', color: accentColor, fontWeight: 700 }}
    >
      <DashboardIconChip
        icon={visible ? ShieldIcon : MapIcon}
        color={p.lightBlueAccent}
        iconSize={16}
        inset={4}
      />
      <span style={{ textShadow: onScreenTextHalo }}>
        {visible ? dashboardTexts.roavikView : dashboardTexts.trafficMap}
      </span>
    </ButtonBase>
  );
});

/** Holds the map's place until the embedded map is drawn here. */
function TrafficMapPlaceholder({ height }: { height: number }) {
  return (
    <Box
      data-testid="traffic-map-placeholder"
      sx={{ height, borderRadius: '12px', backgroundColor: p.black55, border: `1px solid ${p.white12}` }}
    />
  );
}

/** "SYSTEM SAFE" with the engine values and four status lines; smaller below 300 wide. */
export const LiveSafetyDashboard = memoOnModel(function LiveSafetyDashboard({
  model,
  isCarPlayerLayout,
  short = false,
}: {
  /**
   * Narrower than the card's own model, so the figures can be rendered without theme, band or
   * window data.
   */
  model: Pick<DashboardViewModel, (typeof LIVE_SAFETY_FIELDS)[number]>;
  isCarPlayerLayout: boolean;
  /** A short window: the small sizes, and no minimum height. */
  short?: boolean;
}) {
  // Absent while no live reading exists. The value helpers then yield null, which the formatters
  // show as dashes, and the OBD line reads OFFLINE.
  const reading = model.statusCard.liveObd;
  // Coolant may be below zero, so only non-finite values are dropped: -5 is shown as it is. Speed
  // and voltage below zero are treated as missing instead.
  const coolant = finiteObdValue(reading?.coolantTemp);
  const obdSpeed = finiteNonNegativeObdValue(reading?.vehicleSpeed);
  const voltage = reading ? finiteNonNegativeObdValue(reading.batteryVoltage) : null;
  // Takes the unrounded reading and returns finished text with its sign, or the dashes when the
  // reading or the GPS fix is missing. The unit below is therefore chosen by comparing this text
  // with noValue rather than by a null check.
  const delta = formatLiveDashboardDelta(reading, model.hasValidGpsFix, model.displaySpeedKmh);
  // The outer Box is the size container and the inner one sets the size variables, because a
  // container query styles descendants of the container, not the container itself. Sizes thus
  // follow the panel's width rather than the window's: at 299 px or less the small set replaces
  // the layout's. The title is also capped at 9% of that width, so a 200 px panel gives 18 px
  // instead of 17 + 2 = 19.
  return (
    <Box
      data-testid="live-safety-dashboard"
      sx={{
        containerType: 'inline-size',
        height: '100%',
        minHeight: isCarPlayerLayout || short ? 0 : 120,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          alignItems: 'stretch',
          '--big': short ? '17px' : isCarPlayerLayout ? '22px' : '20px',
          '--small': short ? '10px' : isCarPlayerLayout ? '12px' : '11px',
          '--gap': short ? '6px' : '10px',
          '@container (max-width: 299px)': { '--big': '17px', '--small': '10px', '--gap': '6px' },
        }}
      >
        <Box
          sx={{
            color: p.greenAccent,
            fontWeight: 900,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            fontSize: 'min(calc(var(--big) + 2px), 9cqw)',
            letterSpacing: '1px',
          }}
        >
          {dashboardTexts.systemSafe}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--gap)' }}>
          <LiveSafetyMetric
            label={dashboardTexts.coolant}
            value={formatLiveDashboardInteger(coolant)}
            unit={coolant === null ? null : '°C'}
            color={coolantColor(coolant)}
          />
          <LiveSafetyMetric
            label={dashboardTexts.obdSpeed}
            value={formatLiveDashboardInteger(obdSpeed)}
            unit={obdSpeed === null ? null : dashboardTexts.kmh}
            color={p.yellow}
          />
          <LiveSafetyMetric
            label={dashboardTexts.speedDiff}
            value={delta}
            unit={delta === dashboardTexts.noValue ? null : dashboardTexts.kmh}
            color={p.yellow}
          />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--gap)' }}>
            <LiveSafetyStatusText
              label={dashboardTexts.sos}
              value={model.statusCard.sosEnabled ? dashboardTexts.on : dashboardTexts.off}
              color={model.statusCard.sosEnabled ? p.greenAccent : p.white54}
            />
            <LiveSafetyStatusText
              label={dashboardTexts.voice}
              value={model.voiceCommandEnabled ? dashboardTexts.on : dashboardTexts.off}
              color={model.voiceCommandEnabled ? p.greenAccent : p.white54}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--gap)' }}>
            <LiveSafetyStatusText
              label={dashboardTexts.obd}
              value={reading ? dashboardTexts.live : dashboardTexts.offline}
              color={reading ? p.greenAccent : p.white54}
            />
            <LiveSafetyStatusText
              label={dashboardTexts.car}
              value={voltage === null ? dashboardTexts.noValue : `${formatLiveDashboardVoltage(voltage)}V`}
              color={carVoltageColor(voltage)}
            />
          </Box>
          {model.statusCard.crashDetectionUnavailable ? (
            <Box
              data-testid="crash-detection-unavailable"
              sx={{
                color: p.orangeAccent,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                fontSize: 'var(--small)',
                fontWeight: 700,
              }}
            >
              {dashboardTexts.crashDetectionUnavailable}
            </Box>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}, LIVE_SAFETY_FIELDS);

const LiveSafetyMetric = memo(function LiveSafetyMetric({
  label,
  value,
  unit,
  color,
}: {
  label: string;
  value: string;
  /**
   * Null when the value is the dashes, so that no unit trails a missing reading.
   */
  unit: string | null;
  color: string;
}) {
  // The font sizes come from the variables set by LiveSafetyDashboard, so this has to be rendered
  // inside it. Equal flex shares with a zero minimum width keep the three columns even when one
  // text is longer.
  return (
    <Box
      data-testid={`metric-${label}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, flex: 1 }}
    >
      <Box component="span" sx={{ color: p.white70, fontSize: 'var(--small)', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <Box
        component="span"
        data-testid="metric-value"
        sx={{ color, fontSize: 'var(--big)', fontWeight: 900, whiteSpace: 'nowrap', lineHeight: 1.2 }}
      >
        {unit ? `${value} ${unit}` : value}
      </Box>
    </Box>
  );
});

const LiveSafetyStatusText = memo(function LiveSafetyStatusText({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color: string;
}) {
  // Label and value sit in separate spans so that only the value takes the status colour. The
  // space after the label is part of its text, since nothing else separates the two.
  return (
    <Box
      data-testid={`status-${label}`}
      sx={{ flex: 1, textAlign: 'center', whiteSpace: 'nowrap', fontSize: 'var(--small)', fontWeight: 700 }}
    >
      <Box component="span" sx={{ color: p.white70 }}>{`${label} `}</Box>
      <Box component="span" data-testid="status-value" sx={{ color }}>
        {value}
      </Box>
    </Box>
  );
});

/** The height the status card takes with the row under it: a popup shown in its place gets as much. */
export function statusCardSlotHeight(model: DashboardViewModel, isCarPlayerLayout: boolean): number {
  const isLandscape = model.windowSize.width > model.windowSize.height;
  // Has to stay the same choice as the height in StatusCard, including the exception for the car
  // player layout.
  const card =
    isShortWindow(model.windowSize, isCarPlayerLayout) && !isCarPlayerLayout
      ? SHORT_STATUS_CARD_HEIGHT
      : trafficMapHeightForLayout(isCarPlayerLayout, isLandscape, model.windowSize.height);
  return card + STATUS_CARD_ROW_HEIGHT;
}

/**
 * A popup in the status card's place. While the drowsiness monitor is on, its camera window
 * stays mounted, small, beside the monitor's button and status line under the popup: the
 * camera and the closed-eyes decision keep running whatever the card shows.
 */
export function PopupInStatusCardPlace({
  model,
  slots = {},
  isCarPlayerLayout = false,
  popup,
}: {
  model: DashboardViewModel;
  slots?: DashboardSlots;
  isCarPlayerLayout?: boolean;
  /**
   * Called during render with the height it may use, which is smaller while the camera row is
   * shown.
   */
  popup(slotHeight: number): ReactNode;
}) {
  const slotHeight = statusCardSlotHeight(model, isCarPlayerLayout);
  // Without the camera the popup gets the whole slot, row included: in a short window that is
  // SHORT_STATUS_CARD_HEIGHT plus STATUS_CARD_ROW_HEIGHT.
  if (!model.statusCard.eyeWatchWindowVisible) return popup(slotHeight);
  // Taking the row's height off again leaves the popup exactly as tall as the card it replaces,
  // and the camera row goes where the switches were. The camera slot is asked for a height of 36
  // within a column 48 wide that may not shrink, while the status line takes up the remaining
  // width.
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {popup(slotHeight - STATUS_CARD_ROW_HEIGHT)}
      <Box
        data-testid="eye-watch-beside-popup"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          width: '100%',
          maxWidth: isCarPlayerLayout ? 'none' : 460,
          mx: 'auto',
        }}
      >
        <Box sx={{ width: 48, flexShrink: 0 }}>{slots.renderEyeWatchWindow?.(36) ?? null}</Box>
        {slots.eyeWatchButton ?? null}
        <Box sx={{ flex: 1, minWidth: 0 }}>{slots.eyeWatchStatusLine ?? null}</Box>
      </Box>
    </Box>
  );
}
