/*
 * Draws the drive page from a view model and turns taps into calls on the actions object; the only
 * hook besides memoised answers is an effect that reports the chosen layout. `DashboardScreen`
 * derives the layout, band colours and popup once, then hands them down to the mobile or wide
 * layout. Both layouts arrange the same pieces: GPS line, speed dial, status card or popup, and
 * limit buttons. A required update or the companion view replaces that body altogether, with
 * content supplied by the slots.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode, useCallback, useEffect } from 'react';
import { dashboardPalette as p } from './colors';
import { DashboardBrandHeader } from './DashboardBrandHeader';
import { dashboardAccentOf } from './DashboardTheme';
import type { DashboardActions, DashboardSlots, DashboardViewModel, SpeedBand } from './DashboardViewModel';
import { bandStyleFor, dimTextColor, onBandText, onScreenTextHalo } from './dashboardColors';
import { dashboardTexts } from './dashboardTexts';
import { MicIcon, MicNoneIcon, SettingsIcon, VolumeOffIcon } from './icons';
import { isCarPlayerLayout, isShortWindow, navigationCompanionLayoutFor } from './layout';
import { memoOnModel } from './memoOnModel';
import { ZoneAlertPopup } from './popup/ZoneAlertPopup';
import { SpeedButtons } from './SpeedButtons';
import { SpeedDisplay } from './SpeedDisplay';
import { PopupInStatusCardPlace, StatusCard } from './StatusCard';

export interface DashboardScreenProps {
  model: DashboardViewModel;
  /**
   * Handlers are taken off this object and passed on as bare functions, so an implementation must
   * not depend on `this`.
   */
  actions: DashboardActions;
  /**
   * When left out, an empty object stands in, so each slot lookup below gives undefined and falls
   * back to null.
   */
  slots?: DashboardSlots;
}

/**
 * The drive page's screen, drawn from the home page state at each build: the mobile
 * layout, the car-player layout on a wide display, or the companion view beside a maps app.
 * The whole screen turns dark red in the red band and amber in the yellow band.
 */
export function DashboardScreen({ model, actions, slots = {} }: DashboardScreenProps) {
  const carPlayer = isCarPlayerLayout(model.windowSize);
  const companionLayout = navigationCompanionLayoutFor(model.screenSize, model.windowSize);
  // Both conditions are needed: with the mode on but a layout of 'full', the ordinary dashboard is
  // drawn instead of the companion view.
  const companion = model.navigationCompanionMode && companionLayout !== 'full';
  // The band's colours depend on the limit and NO LIMIT mode as well as the band.
  // `speedButtonsFor` repeats this call with the same three values, which keeps the buttons in
  // step with the screen behind them.
  const band = bandStyleFor(model.band, model.noLimitMode, model.selectedSpeedLimitKmh);
  const short = isShortWindow(model.windowSize, carPlayer);
  const onLayoutResolved = actions.onLayoutResolved;
  const onPopupAnswer = actions.onPopupAnswer;
  // The two answers keep their identity for as long as `onPopupAnswer` does, so the popup is not
  // handed new handlers at each build.
  const answerYes = useCallback(() => onPopupAnswer(true), [onPopupAnswer]);
  const answerNo = useCallback(() => onPopupAnswer(false), [onPopupAnswer]);
  // No depends on Yes: with showYes false and showNo true, both handlers below become null. With
  // only showYes true, just the Yes handler is passed.
  const shown = model.popup;
  // The popup takes the status card's place, between the dial and the limit buttons, so it
  // can never lie over the speed figure or the limit in force.
  const popup: PopupSlot | null = shown
    ? (slotHeight) => (
        <ZoneAlertPopup
          data={shown.data}
          slotHeight={slotHeight}
          onYes={shown.showYes ? answerYes : null}
          onNo={shown.showYes && shown.showNo ? answerNo : null}
        />
      )
    : null;

  // Runs after the commit, so a parent may set state in response without doing so in the middle of
  // this render. It fires on mount and again when the layout or the callback changes; a parent
  // that passes a new function at each render would be called after each one.
  useEffect(() => {
    onLayoutResolved?.(carPlayer);
  }, [carPlayer, onLayoutResolved]);

  // The order of the branches is the priority: a required update wins over the companion view, and
  // both win over the normal layouts.
  let body: ReactNode;
  if (model.forceUpdateRequired) {
    body = slots.renderForceUpdateGate?.(carPlayer) ?? null;
  } else if (companion) {
    body = slots.renderCompanionView?.(companionLayout) ?? null;
  } else {
    // The scroller is absolutely placed inside a relative box, and the two eye-watch pieces are
    // its siblings, so they stay put while the content scrolls. The inner box may grow but not
    // shrink: low content is centred, while content taller than the window makes the box taller
    // and scrolls from its top instead of being cut off there. The safe-area terms add to the 16px
    // padding around notches and home bars.
    body = (
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          data-testid="dashboard-scroll"
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            pt: '8px',
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            pl: 'calc(16px + env(safe-area-inset-left, 0px))',
            pr: 'calc(16px + env(safe-area-inset-right, 0px))',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            {carPlayer ? (
              <WideLayout model={model} actions={actions} slots={slots} popup={popup} short={short} />
            ) : (
              <MobileLayout model={model} actions={actions} slots={slots} popup={popup} short={short} />
            )}
          </Box>
        </Box>
        {model.eyeWatchSosReminderVisible ? (slots.eyeWatchSosReminderCard ?? null) : null}
        {model.eyeWatchConfirmationVisible ? (slots.eyeWatchConfirmationOverlay ?? null) : null}
      </Box>
    );
  }

  // The root is exactly as high as the visible viewport and hides overflow, so scrolling happens
  // inside the body and not on the page. The bar and the banner keep their height and the body
  // takes the rest. A wide but short window still counts as carPlayer here, yet gets the low bar.
  return (
    <Box
      data-testid="dashboard-screen"
      data-layout={companion ? 'companion' : carPlayer ? 'carPlayer' : 'mobile'}
      data-band={model.band}
      sx={{
        backgroundColor: band.screenColor,
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: band.normalTextColor,
      }}
    >
      {companion ? null : (
        <DashboardTopBar model={model} actions={actions} isCarPlayerLayout={carPlayer && !short} />
      )}
      {model.audioLocked ? <AudioLockedBanner /> : null}
      {body}
    </Box>
  );
}

/**
 * The browser keeps sound off until the driver taps the page. Any tap unlocks it (the platform
 * listens for the first one); this bar says so, and is itself the obvious place to tap.
 */
function AudioLockedBanner() {
  // It has no click handler because the tap itself is what counts. Being a real button, it can
  // also be reached and pressed from the keyboard.
  return (
    <Box
      component="button"
      type="button"
      data-testid="audio-locked-banner"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        width: '100%',
        minHeight: 36,
        border: 0,
        cursor: 'pointer',
        backgroundColor: p.amber500,
        color: p.black,
        font: 'inherit',
        fontSize: 15,
        fontWeight: 700,
      }}
    >
      <VolumeOffIcon sx={{ fontSize: 20, color: p.black }} />
      {dashboardTexts.audioLocked}
    </Box>
  );
}

/**
 * Clipping hides the text from sight but leaves it in the accessibility tree; `display: none`
 * would remove it there too and the feedback would no longer be announced.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The model fields the top bar may read. The list serves twice: it forms the bar's model type, so
 * reading an unlisted field does not compile, and it is passed to `memoOnModel` below. `satisfies`
 * checks the names against the view model while `as const` keeps them as literals for the type.
 */
const TOP_BAR_FIELDS = [
  'voiceCommandListening',
  'voiceCommandEnabled',
  'voiceCommandFeedback',
  'forceUpdateRequired',
  'band',
  'theme',
] as const satisfies readonly (keyof DashboardViewModel)[];

// Its tooltip, once open, measures the page on every drawing: it is drawn only when it changes.
const DashboardTopBar = memoOnModel(function DashboardTopBar({
  model,
  actions,
  isCarPlayerLayout,
}: {
  model: Pick<DashboardViewModel, (typeof TOP_BAR_FIELDS)[number]>;
  actions: DashboardActions;
  isCarPlayerLayout: boolean;
}) {
  const listening = model.voiceCommandListening;
  const enabled = model.voiceCommandEnabled;
  // The icon follows listening alone, while the colour checks enabled first. Listening while
  // disabled would therefore show the filled icon in grey, not in red.
  const Mic = listening ? MicIcon : MicNoneIcon;
  const micColor = !enabled ? p.grey700 : listening ? p.redAccent : p.lightBlueAccent;
  // The update text comes first, whatever the voice setting. The result is also the button's
  // accessible name, so the two cannot drift apart.
  const tooltip = model.forceUpdateRequired
    ? dashboardTexts.tooltipUpdateRequired
    : enabled
      ? dashboardTexts.tooltipVoiceCommand
      : dashboardTexts.tooltipEnableVoiceCommand;
  // With content-box sizing the safe-area padding is added to the height: a 42px bar under a 47px
  // inset takes 89px, and the icons keep their full 42px. The span around the microphone button
  // gives the tooltip something to listen on, since a disabled button fires no pointer events. The
  // status span stays mounted with empty text, because screen readers announce changes inside a
  // live region that already exists.
  return (
    <Box
      component="header"
      sx={{
        backgroundColor: p.black,
        height: isCarPlayerLayout ? 76 : 42,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        pt: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'content-box',
      }}
    >
      <Tooltip title={tooltip}>
        <span>
          <IconButton
            aria-label={tooltip}
            disabled={!enabled}
            onClick={actions.onToggleVoiceCommandListening}
            sx={{ color: micColor, '&.Mui-disabled': { color: micColor } }}
          >
            <Mic data-testid="mic-icon" sx={{ fontSize: isCarPlayerLayout ? 30 : 26, color: micColor }} />
          </IconButton>
        </span>
      </Tooltip>
      {/* The listening's feedback is spoken by screen readers; the bar itself shows only the microphone. */}
      <Box component="span" role="status" data-testid="voice-command-feedback" sx={VISUALLY_HIDDEN}>
        {model.voiceCommandFeedback ?? ''}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflow: 'hidden',
        }}
      >
        {isCarPlayerLayout ? (
          <>
            <DashboardBrandHeader textSize={24} emblemSize={36} />
            <Slogan band={model.band} isCarPlayerLayout onBlackBar />
          </>
        ) : (
          <DashboardBrandHeader textSize={20} emblemSize={30} />
        )}
      </Box>
      <IconButton aria-label="Settings" onClick={actions.onOpenSettings}>
        <SettingsIcon sx={{ fontSize: 26, color: dashboardAccentOf(model.theme) }} />
      </IconButton>
    </Box>
  );
}, TOP_BAR_FIELDS);

/**
 * The props are all plain values, so the default shallow comparison of `memo` is enough to skip
 * redrawing while the speed changes within a band.
 */
export const Slogan = memo(function Slogan({
  band,
  isCarPlayerLayout = false,
  onBlackBar = false,
}: {
  band: SpeedBand;
  isCarPlayerLayout?: boolean;
  /** In the always-black top bar the amber band's dark text would vanish; it stays light there. */
  onBlackBar?: boolean;
}) {
  // The wide size shrinks with the window: at 900px, 2.2vw gives 19.8px, and the 25px ceiling is
  // reached at about 1137px. Text that still does not fit is cut without an ellipsis.
  return (
    <Box
      data-testid="slogan"
      sx={{
        color: onBlackBar ? dimTextColor('none') : dimTextColor(band),
        fontWeight: isCarPlayerLayout || band === 'yellow' ? 700 : 400,
        fontSize: isCarPlayerLayout ? 'min(25px, 2.2vw)' : 16,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'clip',
        textAlign: 'center',
        maxWidth: '100%',
        lineHeight: 1.2,
      }}
    >
      {dashboardTexts.slogan}
    </Box>
  );
});

/**
 * Shows one of two forms: the blocked-location message with a reload button, or the normal status
 * text with a spinner while searching.
 */
export const GpsStatusLine = memo(function GpsStatusLine({
  gpsSearching,
  gpsTrackingActive,
  gpsStatusText,
  band = 'none',
  onReload,
}: {
  gpsSearching: boolean;
  gpsTrackingActive: boolean;
  gpsStatusText: string;
  band?: SpeedBand;
  /** Set while a browser's site setting blocks location: the line says how, with a reload. */
  onReload?: (() => void) | undefined;
}) {
  // Searching wins over tracking: with both true the text keeps the orange accent beside the
  // spinner.
  const active = !gpsSearching && gpsTrackingActive;
  // The handler's presence alone selects this form; the searching flag and `gpsStatusText` are
  // then ignored. If location is blocked but the actions offer no reload, the layouts pass
  // undefined and the normal line appears.
  if (onReload) {
    return (
      <Box
        data-testid="gps-status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
          flexWrap: 'wrap',
          px: 1,
        }}
      >
        <Box
          component="span"
          data-testid="gps-status-text"
          sx={{
            color: onBandText(band, p.orangeAccent),
            fontSize: 14,
            fontWeight: 600,
            textAlign: 'center',
            textShadow: onScreenTextHalo,
          }}
        >
          {dashboardTexts.locationBlocked}
        </Box>
        <Button
          size="small"
          variant="outlined"
          onClick={onReload}
          sx={{ color: p.white, borderColor: p.orangeAccent }}
        >
          {dashboardTexts.reload}
        </Button>
      </Box>
    );
  }
  // The minimum height holds the line's place when the status text is empty, so the dial below
  // does not jump.
  return (
    <Box
      data-testid="gps-status"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', minHeight: 22 }}
    >
      {gpsSearching ? (
        <CircularProgress aria-label="Searching for GPS" size={14} thickness={5} sx={{ color: p.orange }} />
      ) : null}
      <Box
        component="span"
        data-testid="gps-status-text"
        sx={{
          color: onBandText(band, active ? p.lightBlueAccent : p.orangeAccent),
          fontSize: 14,
          fontWeight: 600,
          textShadow: onScreenTextHalo,
        }}
      >
        {gpsStatusText}
      </Box>
    </Box>
  );
});

/**
 * A plain function rather than a component, called by both layouts so the buttons get the same
 * values and handlers in each.
 */
function speedButtonsFor(
  model: DashboardViewModel,
  actions: DashboardActions,
  carPlayer: boolean,
  short = false,
) {
  const band = bandStyleFor(model.band, model.noLimitMode, model.selectedSpeedLimitKmh);
  return (
    <SpeedButtons
      selectedSpeedLimitKmh={model.selectedSpeedLimitKmh}
      noLimitMode={model.noLimitMode}
      accentColor={dashboardAccentOf(model.theme)}
      secondaryTextColor={band.secondaryTextColor}
      screenColor={band.screenColor}
      gpsDirectionLabel={model.gpsDirectionLabel}
      isCarPlayerLayout={carPlayer}
      short={short}
      onSpeedButtonPressed={actions.onSpeedButtonPressed}
      onSelectHighwayLimit={actions.onSelectHighwayLimit}
      onNoLimitPressed={actions.onNoLimitPressed}
    />
  );
}

/** Draws the common popup in a slot of the given height. */
type PopupSlot = (slotHeight: number) => ReactNode;

/**
 * Shared by both layouts. When `popup` is null the status card is drawn; otherwise the popup takes
 * its place, never both.
 */
interface LayoutProps {
  model: DashboardViewModel;
  actions: DashboardActions;
  slots: DashboardSlots;
  popup: PopupSlot | null;
  /**
   * On mobile this tightens the single column; in the wide layout it switches to three columns.
   */
  short: boolean;
}

function MobileLayout({ model, actions, slots, popup, short }: LayoutProps) {
  // A short window loses the slogan, narrows the gaps from 10px to 6px and gets a 140px dial.
  // Otherwise `dialSize` is left out entirely, so `SpeedDisplay` chooses its own size.
  return (
    <Box
      data-testid="mobile-layout"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: short ? '6px' : '10px',
        width: '100%',
      }}
    >
      {short ? null : <Slogan band={model.band} />}
      <GpsStatusLine
        gpsSearching={model.gpsSearching}
        gpsTrackingActive={model.gpsTrackingActive}
        gpsStatusText={model.gpsStatusText}
        band={model.band}
        onReload={model.locationBlockedForSite ? actions.onReloadForLocation : undefined}
      />
      <SpeedDisplay model={model} {...(short ? { dialSize: 140 } : {})} />
      {popup ? (
        <Box sx={{ width: '100%', maxWidth: 460 }}>
          <PopupInStatusCardPlace model={model} slots={slots} popup={popup} />
        </Box>
      ) : (
        <StatusCard model={model} slots={slots} onToggleTrafficMap={actions.onToggleTrafficMap} />
      )}
      {speedButtonsFor(model, actions, false, short)}
      {model.musicEnabled ? (slots.renderMusicPlayer?.(dashboardAccentOf(model.theme)) ?? null) : null}
    </Box>
  );
}

function WideLayout({ model, actions, slots, popup, short }: LayoutProps) {
  // The card and the GPS line are built once here, then placed by whichever of the two
  // arrangements below is returned.
  const card = popup ? (
    <PopupInStatusCardPlace model={model} slots={slots} isCarPlayerLayout popup={popup} />
  ) : (
    <StatusCard
      model={model}
      slots={slots}
      isCarPlayerLayout
      onToggleTrafficMap={actions.onToggleTrafficMap}
    />
  );
  const gps = (
    <GpsStatusLine
      gpsSearching={model.gpsSearching}
      gpsTrackingActive={model.gpsTrackingActive}
      gpsStatusText={model.gpsStatusText}
      band={model.band}
      onReload={model.locationBlockedForSite ? actions.onReloadForLocation : undefined}
    />
  );
  // The three columns share the width equally. To save height, this arrangement leaves out the
  // trip cards and the music player, even with music on.
  if (short) {
    // Too low for dial, card and buttons one above another: three columns side by side.
    return (
      <Box
        data-testid="car-player-layout"
        sx={{ display: 'flex', gap: '16px', width: '100%', alignItems: 'center' }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {gps}
          <SpeedDisplay model={model} isCarPlayerLayout dialSize={200} withTripCards={false} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{card}</Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {speedButtonsFor(model, actions, true)}
        </Box>
      </Box>
    );
  }
  // The columns split the width 5 to 4 after the gap: of 1000px, 980px remain, giving about 544px
  // and 436px. `minWidth: 0` lets a column become narrower than its content, without which a long
  // unbroken line could upset that split.
  return (
    <Box data-testid="car-player-layout" sx={{ display: 'flex', gap: '20px', width: '100%' }}>
      <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {gps}
        <SpeedDisplay model={model} isCarPlayerLayout />
        {card}
      </Box>
      <Box
        sx={{
          flex: 4,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: '12px',
        }}
      >
        {speedButtonsFor(model, actions, true)}
        {model.musicEnabled ? (slots.renderMusicPlayer?.(dashboardAccentOf(model.theme)) ?? null) : null}
      </Box>
    </Box>
  );
}
