import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, type RefObject, useLayoutEffect, useRef } from 'react';
import { dashboardPalette as p, withOpacity } from '../colors';
import { dashboardTexts } from '../dashboardTexts';
import { type DashboardIcon, LocationIcon, SpeakerIcon, VerifiedUserIcon } from '../icons';
import type { PopupAlertData } from './PopupAlertData';

export interface ZoneAlertPopupProps {
  data: PopupAlertData;
  /** Inline in the companion view; otherwise laid over the top of the dashboard. */
  inline?: boolean;
  /**
   * Shown in the status card's place, exactly this high: the card never grows past it onto
   * the limit buttons, and leaves out its least needed lines when the space is short.
   */
  slotHeight?: number;
  onYes?: (() => void) | null;
  onNo?: (() => void) | null;
}

/**
 * The common alert card. Every text is drawn as plain text: titles and messages of zones
 * come from the server. It stays up through many rebuilds of the page (a 30-second alert
 * sees every fix and OBD reading): it is drawn again only when its own props change.
 */
export const ZoneAlertPopup = memo(function ZoneAlertPopup({
  data,
  inline = false,
  slotHeight,
  onYes = null,
  onNo = null,
}: ZoneAlertPopupProps) {
  const accent = data.accentColor;
  const Icon = data.icon;
  const density = popupDensityFor(slotHeight, data, onYes !== null);
  const full = density === 'full';
  const line = slotHeight === undefined ? {} : ONE_LINE;
  const cardRef = useRef<HTMLDivElement | null>(null);
  const messageRef = useRef<HTMLDivElement | null>(null);
  useFittedMessage(cardRef, messageRef, `${data.message}|${slotHeight}|${density}`);
  const card = (
    <Box
      ref={cardRef}
      role="alert"
      data-testid="common-popup"
      data-density={density}
      sx={{
        ...(slotHeight === undefined
          ? {}
          : { height: slotHeight, boxSizing: 'border-box', overflow: 'hidden', justifyContent: 'center' }),
        backgroundColor: withOpacity(p.black, 0.92),
        border: `2px solid ${accent}`,
        borderRadius: '24px',
        boxShadow: `0 8px 24px ${p.black55}`,
        // At 92 % the big speed digits would ghost through the card's text.
        backdropFilter: 'blur(8px)',
        // Kept short: the card lies over the speed dial and, on a car display, over the top row
        // of limit buttons, which should stay in sight under a 30-second camera alert.
        px: 2,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '2px',
        // Lines keep their height; a short slot shows as too little room, which the fit answers.
        '& > *': { flexShrink: 0 },
        lineHeight: 1.25,
        color: p.white,
      }}
    >
      {density === 'minimal' ? null : <Icon sx={{ fontSize: full ? 36 : 28, color: accent }} />}
      <Box data-testid="common-popup-title" sx={{ fontSize: 18, fontWeight: 700, color: p.white, ...line }}>
        {withoutEmoji(data.title)}
      </Box>
      {data.subtitle && density !== 'minimal' ? (
        <Box sx={{ fontSize: 14, color: p.white70, ...line }}>{data.subtitle}</Box>
      ) : null}
      <Box
        ref={messageRef}
        data-testid="common-popup-message"
        sx={{
          fontSize: MESSAGE_FONT_PX,
          fontWeight: 900,
          color: accent,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {data.message}
      </Box>
      {data.detail && full ? <Box sx={{ fontSize: 14, color: p.white, ...line }}>{data.detail}</Box> : null}
      {onYes ? (
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
          <Button
            variant="contained"
            onClick={onYes}
            sx={{
              flex: 1,
              backgroundColor: accent,
              color: p.black,
              fontWeight: 800,
              '&:hover': { backgroundColor: accent },
            }}
          >
            {dashboardTexts.yes}
          </Button>
          {onNo ? (
            <Button
              variant="outlined"
              onClick={onNo}
              sx={{ flex: 1, color: p.white, borderColor: accent, fontWeight: 800 }}
            >
              {dashboardTexts.no}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {full ? (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 0.5 }}>
          <PopupBottomIcon icon={LocationIcon} label={data.leftLabel} color={accent} />
          <PopupBottomIcon icon={SpeakerIcon} label={data.centerLabel} color={accent} />
          <PopupBottomIcon icon={VerifiedUserIcon} label={data.rightLabel} color={accent} />
        </Box>
      ) : null}
    </Box>
  );
  if (inline || slotHeight !== undefined) return card;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        left: 'calc(14px + env(safe-area-inset-left, 0px))',
        right: 'calc(14px + env(safe-area-inset-right, 0px))',
        zIndex: 10,
      }}
    >
      {card}
    </Box>
  );
});

/**
 * A title without emoji: many car displays have no emoji font and would draw empty boxes; the
 * card's own icon says what the emoji would have.
 */
export function withoutEmoji(text: string): string {
  return text
    .replace(
      /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u{FE0F}|\u{200D}|\u{20E3}/gu,
      '',
    )
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** How much of the card fits: everything, without the detail and the bottom labels, or the bare lines. */
export type PopupDensity = 'full' | 'compact' | 'minimal';

// Heights in px of the card's parts at its line height of 1.25, each with the 2 px gap after it.
const PADDING_AND_BORDER = 20;
const TITLE = 24.5;
const SMALL_LINE = 19.5;
const MESSAGE = 29.5;
const ANSWERS = 48;
const BOTTOM_LABELS = 40;

/** The densest form whose parts fit the slot; without a slot the card is drawn whole. */
export function popupDensityFor(
  slotHeight: number | undefined,
  data: Pick<PopupAlertData, 'subtitle' | 'detail'>,
  answers: boolean,
): PopupDensity {
  if (slotHeight === undefined) return 'full';
  const lines = PADDING_AND_BORDER + TITLE + MESSAGE + (answers ? ANSWERS : 0);
  const subtitle = data.subtitle ? SMALL_LINE : 0;
  const full = lines + 38 + subtitle + (data.detail ? SMALL_LINE : 0) + BOTTOM_LABELS;
  if (slotHeight >= full) return 'full';
  return slotHeight >= lines + 30 + subtitle ? 'compact' : 'minimal';
}

const MESSAGE_FONT_PX = 22;
const MESSAGE_MIN_FONT_PX = 11;
const MESSAGE_MAX_LINES = 3;
const LINE_HEIGHT = 1.25;

/**
 * The message is what the driver must read whole: it wraps to at most three lines and, where
 * that is not enough (or the card's slot is short), its type gets smaller until it fits. The
 * other lines may be cut; this one never is.
 */
function useFittedMessage(
  cardRef: RefObject<HTMLDivElement | null>,
  messageRef: RefObject<HTMLDivElement | null>,
  /** What the card lays out: the fit is redone when it changes. */
  layoutKey: string,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fit is redone when what is laid out changes
  useLayoutEffect(() => {
    const card = cardRef.current;
    const message = messageRef.current;
    if (!card || !message) return;
    const overflows = (size: number) =>
      message.getBoundingClientRect().height > size * LINE_HEIGHT * MESSAGE_MAX_LINES + 1 ||
      card.scrollHeight > card.clientHeight + 1;
    // A centred column spills over its top edge too, which the scroll height leaves out: the
    // fit is measured with the lines stacked from the top.
    card.style.justifyContent = 'flex-start';
    let size = MESSAGE_FONT_PX;
    message.style.fontSize = `${size}px`;
    while (size > MESSAGE_MIN_FONT_PX && overflows(size)) {
      size -= 1;
      message.style.fontSize = `${size}px`;
    }
    card.style.justifyContent = '';
  }, [layoutKey]);
}

/** A line of a card with a fixed height: one line, cut with an ellipsis. */
const ONE_LINE = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
} as const;

function PopupBottomIcon({
  icon: Icon,
  label,
  color,
}: {
  icon: DashboardIcon;
  label: string;
  color: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color, minWidth: 56 }}>
      <Icon sx={{ fontSize: 20, color }} />
      <Box component="span" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.5px' }}>
        {label}
      </Box>
    </Box>
  );
}
