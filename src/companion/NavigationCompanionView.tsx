/*
 * Draws the compact navigation panel from a read-only model and reports taps through a set of
 * callbacks; it keeps no state of its own. Three pure helpers turn the model into the status line,
 * microphone and battery parts, and the status row calls them on each render. While an
 * elevated-entry question is to be answered inline, that question takes the row's place and its
 * answer goes back through the actions. The layout value changes only padding, gaps and the size
 * of the speed figure.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  type BandStyle,
  BatteryAlertIcon,
  BatteryFullIcon,
  BatteryPartIcon,
  batteryIconKindFor,
  batteryPercentText,
  type CommonPopupView,
  CompactSpeedButtons,
  CompactStatusIconText,
  CompactTripStat,
  type DashboardIcon,
  dashboardTexts,
  MicIcon,
  MicNoneIcon,
  MicOffIcon,
  type NavigationCompanionLayout,
  dashboardPalette as p,
  ZoneAlertPopup,
} from '../dashboard';
import { OpenInFullIcon } from './icons';

/** What the companion view shows, read from the home page at each build. */
export interface CompanionViewModel {
  /**
   * The full layout is excluded by type, so a caller has to rule it out before building a model.
   */
  readonly layout: Exclude<NavigationCompanionLayout, 'full'>;
  /**
   * Supplies the border, text colours and status text. It must be built for the same band as
   * `bandKind`, because the view reads both and does not check that they agree.
   */
  readonly band: BandStyle;
  readonly bandKind: 'red' | 'yellow' | 'none';
  /**
   * Printed as it stands; any rounding has to happen before the model is built.
   */
  readonly displaySpeedKmh: number;
  readonly tripTimeText: string;
  /**
   * Already formatted, without a unit: the view puts the label KM beside it.
   */
  readonly tripDistanceText: string;
  readonly tripAverageSpeed: number;
  readonly tripMaxSpeed: number;
  /**
   * While true, the limit box shows the no-limit text in place of the selected number, and a
   * status line without a popup turns light blue.
   */
  readonly noLimitMode: boolean;
  /**
   * Still handed to the speed buttons in no-limit mode, together with the flag, so it has to hold
   * a number then too.
   */
  readonly selectedSpeedLimitKmh: number;
  readonly gpsDirectionLabel: string;
  readonly vehicleLabel: 'Bike' | 'Car';
  /** The common popup on screen, or null. */
  readonly popup: CommonPopupView | null;
  /** The elevated-entry question is open and a yes/no question shows: it sits inline. */
  readonly elevatedQuestionInline: boolean;
  /**
   * False takes precedence over `microphoneListening`: the microphone then reads OFF whatever the
   * other flag says.
   */
  readonly voiceCommandEnabled: boolean;
  readonly microphoneListening: boolean;
  /**
   * An empty string is allowed and is replaced by the placeholder clock text.
   */
  readonly clockText: string;
  /**
   * A percentage; 0 is displayed as '--%' with the alert icon.
   */
  readonly batteryLevel: number;
}

/**
 * Each callback only reports a tap. The view does not change its own display in response, so the
 * owner must supply a new model for the tap to show.
 */
export interface CompanionViewActions {
  onExpand(): void;
  onSpeedButtonPressed(limitKmh: number): void;
  onSelectHighwayLimit(): void;
  onNoLimitPressed(): void;
  /**
   * True for YES and false for NO; called only from the inline question.
   */
  onPopupAnswer(answer: boolean): void;
}

/** The status line's parts: heading, text and colour (`_buildNavigationCompanionAlertStatus`). */
export function companionStatusLine(model: CompanionViewModel): {
  line: string;
  color: string;
} {
  // With no popup the band speaks for itself; with one, the popup sets both the text and the
  // colour, even in no-limit mode.
  const popup = model.popup?.data ?? null;
  if (!popup) {
    // No-limit mode is tested first, so it stays light blue even on a yellow band. Yellow uses the
    // amber accent instead of the band's status colour, and the other bands use their own.
    const color = model.noLimitMode
      ? p.lightBlueAccent
      : model.bandKind === 'yellow'
        ? p.amberAccent
        : model.band.statusTextColor;
    return { line: model.band.statusText, color };
  }
  // Trimmed before the test, so a title of spaces counts as missing and cannot leave a bare colon
  // at the start of the line.
  const title = popup.title.trim();
  const heading = title === '' ? 'Status' : title;
  // `||` is used because trimmed text may be '', which `??` would accept. For message ' ' and
  // detail ' Keep left ' the first operand is '' and the result is 'Keep left'; if both are blank,
  // the band's text keeps the line from ending after the colon.
  const text = popup.message.trim() || popup.detail.trim() || model.band.statusText;
  return { line: `${heading}: ${text}`, color: popup.accentColor };
}

/**
 * Reduces two flags to three states. The order of the tests matters: disabled first, then
 * listening, so the idle MIC state is reached only when voice commands are enabled and nothing is
 * being heard.
 */
export function companionMicrophone(model: CompanionViewModel): {
  icon: DashboardIcon;
  color: string;
  text: string;
} {
  if (!model.voiceCommandEnabled) return { icon: MicOffIcon, color: p.grey, text: 'OFF' };
  if (model.microphoneListening) return { icon: MicIcon, color: p.redAccent, text: 'ON' };
  return { icon: MicNoneIcon, color: p.lightBlueAccent, text: 'MIC' };
}

/**
 * The icon kind and the text come from the shared dashboard helpers; only the colour is picked
 * here. Level 19 gives 'alert', so red with '19%'; level 50 gives 'full', so green; level 20 is
 * neither and falls through to the orange partial icon.
 */
export function companionBattery(level: number): { icon: DashboardIcon; color: string; text: string } {
  const kind = batteryIconKindFor(level, false);
  const text = batteryPercentText(level);
  if (kind === 'full') return { icon: BatteryFullIcon, color: p.greenAccent, text };
  if (kind === 'alert') return { icon: BatteryAlertIcon, color: p.redAccent, text };
  return { icon: BatteryPartIcon, color: p.orangeAccent, text };
}

/**
 * The compact view beside a maps app: speed and trip figures, limit, direction, vehicle,
 * the current alert and the limit buttons. The side panel and the bottom panel differ only
 * in spacing.
 */
export function NavigationCompanionView({
  model,
  actions,
}: {
  model: CompanionViewModel;
  actions: CompanionViewActions;
}) {
  // Everything but 'landscapeCompact' takes the tighter spacing, so a further compact layout would
  // get the bottom panel's look unless it is handled here.
  const side = model.layout === 'landscapeCompact';
  const gap = side ? '10px' : '6px';
  const band = model.band;
  // The paddings add the device's safe-area insets, with 0px as the fallback, so content keeps
  // clear of cutouts. `minHeight: 0` lets this flex child shrink below its content and scroll by
  // itself. The inline question needs both the flag and a popup: if the flag is set while the
  // popup is null, the status row is drawn instead.
  return (
    <Box
      data-testid="navigation-companion"
      data-layout={model.layout}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        pt: `calc(${side ? 10 : 6}px + env(safe-area-inset-top, 0px))`,
        pb: `calc(${side ? 10 : 6}px + env(safe-area-inset-bottom, 0px))`,
        pl: 'calc(10px + env(safe-area-inset-left, 0px))',
        pr: 'calc(10px + env(safe-area-inset-right, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          component="h1"
          sx={{
            m: 0,
            flex: 1,
            fontSize: 20,
            fontWeight: 900,
            color: p.lightGreenAccent,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          ROAVIK
        </Box>
        <Tooltip title="Expand Roavik">
          <IconButton aria-label="Expand Roavik" onClick={actions.onExpand} sx={{ color: p.lightBlueAccent }}>
            <OpenInFullIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <Box
        data-testid="companion-speed-block"
        sx={{
          display: 'grid',
          gridTemplateColumns: '3fr 4fr 3fr',
          alignItems: 'center',
          border: `2px solid ${band.borderColor}`,
          borderRadius: '14px',
          px: '6px',
          py: side ? '10px' : '6px',
        }}
      >
        <CompactTripStat
          label1={dashboardTexts.tripTime}
          value1={model.tripTimeText}
          label2="KM"
          value2={model.tripDistanceText}
          secondaryTextColor={band.secondaryTextColor}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            data-testid="companion-speed"
            sx={{ fontSize: side ? 44 : 38, fontWeight: 900, lineHeight: 1, color: band.normalTextColor }}
          >
            {model.displaySpeedKmh}
          </Box>
          <Box
            sx={{ fontSize: 12, fontWeight: 700, color: model.bandKind === 'yellow' ? p.black87 : p.white70 }}
          >
            {dashboardTexts.kmh}
          </Box>
        </Box>
        <CompactTripStat
          label1={dashboardTexts.avgSpeed}
          value1={String(model.tripAverageSpeed)}
          label2={dashboardTexts.maxSpeed}
          value2={String(model.tripMaxSpeed)}
          secondaryTextColor={band.secondaryTextColor}
        />
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '6px' }}>
        <InfoBox
          label="Limit"
          value={model.noLimitMode ? dashboardTexts.noLimit : `${model.selectedSpeedLimitKmh} km/h`}
          color={model.noLimitMode ? p.lightBlueAccent : p.white}
          labelColor={band.secondaryTextColor}
        />
        <InfoBox
          label="Direction"
          value={model.gpsDirectionLabel}
          color={p.yellow}
          labelColor={band.secondaryTextColor}
        />
        <InfoBox
          label="Vehicle"
          value={model.vehicleLabel}
          color={p.lightGreenAccent}
          labelColor={band.secondaryTextColor}
        />
      </Box>

      {model.elevatedQuestionInline && model.popup ? (
        <ZoneAlertPopup
          inline
          data={model.popup.data}
          onYes={() => actions.onPopupAnswer(true)}
          onNo={() => actions.onPopupAnswer(false)}
        />
      ) : (
        <CompanionStatusRow model={model} />
      )}

      <CompactSpeedButtons
        selectedSpeedLimitKmh={model.selectedSpeedLimitKmh}
        noLimitMode={model.noLimitMode}
        onSpeedButtonPressed={actions.onSpeedButtonPressed}
        onSelectHighwayLimit={actions.onSelectHighwayLimit}
        onNoLimitPressed={actions.onNoLimitPressed}
      />
    </Box>
  );
}

/**
 * One labelled figure of the three-column row. The label takes the band's secondary colour while
 * the value has its own, and `minWidth: 0` allows the grid column to become narrower than the
 * unwrapped value.
 */
function InfoBox({
  label,
  value,
  color,
  labelColor,
}: {
  label: string;
  value: string;
  color: string;
  labelColor: string;
}) {
  return (
    <Box
      sx={{
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        backgroundColor: p.black35,
        borderRadius: '10px',
        py: '4px',
      }}
    >
      <Box component="span" sx={{ fontSize: 11, color: labelColor }}>
        {label}
      </Box>
      <Box component="span" sx={{ fontSize: 14, fontWeight: 800, color, whiteSpace: 'nowrap' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Shows alert, microphone, clock and battery on one line. The parts are worked out again from the
 * model on each render, so nothing here can fall behind it.
 */
function CompanionStatusRow({ model }: { model: CompanionViewModel }) {
  // The colour is used twice, for the row's border and for the alert text; the 'Status:' prefix
  // keeps the band's normal text colour.
  const status = companionStatusLine(model);
  const mic = companionMicrophone(model);
  const battery = companionBattery(model.batteryLevel);
  // Only the alert text may shrink: `flex: 1` with `minWidth: 0` lets it be cut with an ellipsis,
  // and without the latter a long alert could push the clock and battery out of the row.
  // `data-battery-color` exposes the chosen colour on the element itself.
  return (
    <Box
      data-testid="companion-status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        border: `1.5px solid ${status.color}`,
        borderRadius: '10px',
        px: '6px',
        py: '5px',
        backgroundColor: p.black35,
      }}
    >
      <Box
        data-testid="companion-status-text"
        sx={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 12,
          fontWeight: 700,
          color: model.band.normalTextColor,
        }}
      >
        Status:{' '}
        <Box component="span" sx={{ color: status.color }}>
          {status.line}
        </Box>
      </Box>
      <CompactStatusIconText icon={mic.icon} color={mic.color} text={mic.text} />
      <Box
        component="span"
        sx={{ fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap', color: model.band.normalTextColor }}
      >
        {model.clockText === '' ? dashboardTexts.emptyClock : model.clockText}
      </Box>
      <Box data-testid="companion-battery" data-battery-color={battery.color} component="span">
        <CompactStatusIconText icon={battery.icon} color={battery.color} text={battery.text} />
      </Box>
    </Box>
  );
}
