/*
 * Draws the speed limit picker in two forms, a full one with a header and a compact one for the
 * companion view. Neither keeps state: the chosen limit and the NO LIMIT flag come in as props, a
 * press only calls back, and the highlight moves once the parent passes new values. Both forms
 * take their grid limits from the same list and judge the selection with the same function, so the
 * same props highlight the same choice in either. The 90 and NO LIMIT buttons stand outside that
 * list and have callbacks of their own.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode } from 'react';
import { isLightColor, dashboardPalette as p, readableOn, withOpacity } from './colors';
import { DashboardIconChip } from './DashboardIconChip';
import { onScreenTextHalo } from './dashboardColors';
import { dashboardTexts, HIGHWAY_LIMIT_KMH, isLongSpeedLabel, SPEED_BUTTON_VALUES } from './dashboardTexts';
import { ExploreIcon } from './icons';

/**
 * The component is memoized, so callbacks that keep their identity between parent renders let it
 * skip work; a new inline function on each render makes it draw again.
 */
export interface SpeedButtonsProps {
  /**
   * Compared exactly with each button's value, so a limit that no button offers highlights none of
   * them. It is ignored while noLimitMode is true and may keep the earlier limit meanwhile.
   */
  selectedSpeedLimitKmh: number;
  noLimitMode: boolean;
  /**
   * Fills the selected limit button and tints its glow and the header icon. The NO LIMIT button
   * does not use it and turns light blue instead.
   */
  accentColor: string;
  /**
   * Colour of the header text, passed through readableOn together with screenColor before it is
   * drawn.
   */
  secondaryTextColor: string;
  /** The screen's band colour under the header; its texts stay readable on it. */
  screenColor?: string;
  /**
   * Drawn as given between square brackets, so an empty label still shows the brackets.
   */
  gpsDirectionLabel: string;
  /**
   * Picks the larger sizes. When short is set too, short decides the heights, while the width and
   * the digits stay at the larger size.
   */
  isCarPlayerLayout?: boolean;
  /** A short window: lower buttons, so every limit stays in view. */
  short?: boolean;
  /**
   * Receives the value of the pressed grid button, also when that limit is already selected.
   */
  onSpeedButtonPressed(limitKmh: number): void;
  /**
   * Called without a value; the parent has to apply the highway limit itself.
   */
  onSelectHighwayLimit(): void;
  /**
   * Called on every press, whether the mode is on or off, so the parent decides if a second press
   * switches it off again.
   */
  onNoLimitPressed(): void;
}

/** A grid limit is selected only outside NO LIMIT mode. */
export function isSpeedValueSelected(value: number, selectedLimitKmh: number, noLimitMode: boolean): boolean {
  // With a limit of 50, the 50 button is selected while noLimitMode is false; once it is true no
  // number is, which leaves NO LIMIT as the only button pressed.
  return !noLimitMode && value === selectedLimitKmh;
}

/** The limit buttons: 30 to 80 in a grid, then 90 and NO LIMIT. */
export const SpeedButtons = memo(function SpeedButtons({
  selectedSpeedLimitKmh,
  noLimitMode,
  accentColor,
  secondaryTextColor,
  screenColor = p.black,
  gpsDirectionLabel,
  isCarPlayerLayout = false,
  short = false,
  onSpeedButtonPressed,
  onSelectHighwayLimit,
  onNoLimitPressed,
}: SpeedButtonsProps) {
  // The order of the tests matters: short is asked first, so a low window on a car display gets 50
  // and not 84.
  const cellHeight = short ? 50 : isCarPlayerLayout ? 84 : 69;
  // The bottom row is lower than the grid cells because its number and word sit side by side
  // instead of on two lines.
  const rowHeight = short ? 34 : isCarPlayerLayout ? 44 : 38;
  // The header row is a size container, so its cqw font sizes follow its own width: at 320 px
  // 4.4cqw is 14.08 and the 14 px cap holds, at 280 px the text shrinks to about 12.3 px and stays
  // on one line. The bottom row shares its width 3 to 2, which at 320 px with the 8 px gap gives
  // about 187 px for 90 and 125 px for NO LIMIT.
  return (
    <Box
      data-testid="speed-buttons"
      sx={{
        width: '100%',
        maxWidth: isCarPlayerLayout ? 384 : 320,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          whiteSpace: 'nowrap',
          containerType: 'inline-size',
        }}
      >
        <DashboardIconChip icon={ExploreIcon} color={accentColor} iconSize={16} inset={4} />
        <Box
          component="span"
          data-testid="speed-header"
          sx={{ color: readableOn(screenColor, secondaryTextColor), fontSize: 'min(14px, 4.4cqw)' }}
        >
          {dashboardTexts.speedHeader}
        </Box>
        <Box
          component="span"
          data-testid="direction-label"
          sx={{
            color: readableOn(screenColor, p.yellow),
            fontSize: 'min(18px, 5.6cqw)',
            fontWeight: 800,
            textShadow: onScreenTextHalo,
          }}
        >
          {`[ ${gpsDirectionLabel} ]`}
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
        {SPEED_BUTTON_VALUES.map(({ value, label }) => (
          <LimitButton
            key={value}
            height={cellHeight}
            selected={isSpeedValueSelected(value, selectedSpeedLimitKmh, noLimitMode)}
            accentColor={accentColor}
            onClick={() => onSpeedButtonPressed(value)}
            ariaLabel={`${value} ${label}`}
          >
            <Box
              component="span"
              sx={{ fontSize: isCarPlayerLayout ? 30 : 26, fontWeight: 900, lineHeight: 1 }}
            >
              {value}
            </Box>
            <Box
              component="span"
              sx={{ fontSize: isLongSpeedLabel(label) ? 10 : 12, lineHeight: 1.2, whiteSpace: 'nowrap' }}
            >
              {/* The space is not drawn (the words sit on their own line) but keeps the button's
                  text "40 slow", as its name reads, rather than "40slow". */}{' '}
              {label}
            </Box>
          </LimitButton>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Box sx={{ flex: 3, display: 'flex' }}>
          <LimitButton
            height={rowHeight}
            row
            selected={isSpeedValueSelected(HIGHWAY_LIMIT_KMH, selectedSpeedLimitKmh, noLimitMode)}
            accentColor={accentColor}
            onClick={onSelectHighwayLimit}
            ariaLabel={`${HIGHWAY_LIMIT_KMH} ${dashboardTexts.highway}`}
          >
            <Box component="span" sx={{ fontSize: isCarPlayerLayout ? 22 : 20, fontWeight: 900 }}>
              {HIGHWAY_LIMIT_KMH}
            </Box>
            <Box component="span" sx={{ fontSize: 12 }}>
              {' '}
              {dashboardTexts.highway}
            </Box>
          </LimitButton>
        </Box>
        <Box sx={{ flex: 2, display: 'flex' }}>
          <ButtonBase
            data-testid="no-limit-button"
            aria-pressed={noLimitMode}
            onClick={onNoLimitPressed}
            sx={{
              flex: 1,
              height: rowHeight,
              borderRadius: '12px',
              backgroundColor: noLimitMode ? p.lightBlueAccent : p.grey800,
              color: noLimitMode ? p.black : p.white,
              fontWeight: 900,
              fontSize: 14,
              whiteSpace: 'nowrap',
            }}
          >
            {dashboardTexts.noLimit}
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Shared by the grid cells and the 90 button, so both show selection alike. It knows nothing of
 * limits: the caller decides on selected and binds the value into onClick.
 */
function LimitButton({
  height,
  selected,
  accentColor,
  onClick,
  ariaLabel,
  row = false,
  children,
}: {
  height: number;
  /**
   * Drives the colours, the shadow and aria-pressed together, so what is seen and what a screen
   * reader announces cannot drift apart.
   */
  selected: boolean;
  accentColor: string;
  onClick: () => void;
  /**
   * Takes the place of the children as the button's accessible name, so it has to hold both the
   * number and its word.
   */
  ariaLabel: string;
  /**
   * Puts the children side by side with a 6 px gap; otherwise they are stacked with 2 px between
   * them.
   */
  row?: boolean;
  children: ReactNode;
}) {
  // The accent can be light or dark, so the text on a selected button turns black on a light one
  // and white on a dark one. Unselected buttons have a fixed grey ground and keep white text.
  return (
    <ButtonBase
      data-testid="speed-button"
      aria-label={ariaLabel}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        height,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: row ? '6px' : '2px',
        backgroundColor: selected ? accentColor : p.grey800,
        color: selected ? (isLightColor(accentColor) ? p.black : p.white) : p.white,
        boxShadow: selected ? `0 3px 8px ${p.black55}, 0 0 10px ${withOpacity(accentColor, 0.35)}` : 'none',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Carries the same selection and callbacks as the full picker but no colours or layout flags,
 * since the compact buttons use fixed ones.
 */
export interface CompactSpeedButtonsProps {
  selectedSpeedLimitKmh: number;
  noLimitMode: boolean;
  onSpeedButtonPressed(limitKmh: number): void;
  onSelectHighwayLimit(): void;
  onNoLimitPressed(): void;
}

/** The companion view's limit buttons: two rows of three, then 90 and NO LIMIT. */
export function CompactSpeedButtons({
  selectedSpeedLimitKmh,
  noLimitMode,
  onSpeedButtonPressed,
  onSelectHighwayLimit,
  onNoLimitPressed,
}: CompactSpeedButtonsProps) {
  // Takes the entries at index 0 to 2 and 3 to 5. A seventh entry in the list would appear in the
  // full grid but not here, so a longer list needs another slice.
  const rows = [SPEED_BUTTON_VALUES.slice(0, 3), SPEED_BUTTON_VALUES.slice(3, 6)];
  // Each row is a flex box of its own, which lets the last one split 3 to 2 while the rows above
  // split evenly. NO LIMIT reads the flag directly, and the same flag switches off the highlight
  // on the numbers.
  return (
    <Box data-testid="compact-speed-buttons" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {rows.map((row) => (
        <Box key={row[0]?.value} sx={{ display: 'flex', gap: '6px' }}>
          {row.map(({ value }) => (
            <CompactSpeedButton
              key={value}
              label={String(value)}
              selected={isSpeedValueSelected(value, selectedSpeedLimitKmh, noLimitMode)}
              onClick={() => onSpeedButtonPressed(value)}
            />
          ))}
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: '6px' }}>
        <CompactSpeedButton
          label={String(HIGHWAY_LIMIT_KMH)}
          subLabel={dashboardTexts.highway}
          flex={3}
          selected={isSpeedValueSelected(HIGHWAY_LIMIT_KMH, selectedSpeedLimitKmh, noLimitMode)}
          onClick={onSelectHighwayLimit}
        />
        <CompactSpeedButton
          label={dashboardTexts.noLimit}
          flex={2}
          selected={noLimitMode}
          onClick={onNoLimitPressed}
        />
      </Box>
    </Box>
  );
}

/**
 * Has no aria-label, unlike the larger button, so its visible text is also its accessible name.
 */
export function CompactSpeedButton({
  label,
  onClick,
  selected,
  subLabel = null,
  flex = 1,
}: {
  label: string;
  onClick: () => void;
  selected: boolean;
  /**
   * Null or an empty string leaves the second span out, and with it the gap beside the label.
   */
  subLabel?: string | null;
  /**
   * Share of the row's width relative to its neighbours: three buttons at the default 1 get a
   * third each.
   */
  flex?: number;
}) {
  // A selected button is red whatever the dashboard's accent, so white text serves both states.
  // The unselected grey is slightly transparent and lets a little of the background through.
  return (
    <ButtonBase
      data-testid="compact-speed-button"
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex,
        height: 42,
        borderRadius: '10px',
        gap: '6px',
        backgroundColor: selected ? p.redAccent : withOpacity(p.grey800, 0.96),
        color: p.white,
        fontWeight: 900,
        fontSize: 16,
        whiteSpace: 'nowrap',
      }}
    >
      <span>{label}</span>
      {subLabel ? (
        <Box component="span" sx={{ fontSize: 11, fontWeight: 500 }}>
          {subLabel}
        </Box>
      ) : null}
    </ButtonBase>
  );
}
