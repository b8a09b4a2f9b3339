import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { dashboardPalette as p, withOpacity } from '../colors';
import { dashboardTexts } from '../dashboardTexts';
import { type DashboardIcon, LocationIcon, SpeakerIcon, VerifiedUserIcon } from '../icons';
import type { PopupAlertData } from './PopupAlertData';

export interface ZoneAlertPopupProps {
  data: PopupAlertData;
  /** Inline in the companion view; otherwise laid over the top of the dashboard. */
  inline?: boolean;
  onYes?: (() => void) | null;
  onNo?: (() => void) | null;
}

/**
 * The common alert card. Every text is drawn as plain text: titles and messages of zones
 * come from the server.
 */
export function ZoneAlertPopup({ data, inline = false, onYes = null, onNo = null }: ZoneAlertPopupProps) {
  const accent = data.accentColor;
  const Icon = data.icon;
  const card = (
    <Box
      role="alert"
      data-testid="common-popup"
      sx={{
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
        color: p.white,
      }}
    >
      <Icon sx={{ fontSize: 36, color: accent }} />
      <Box sx={{ fontSize: 18, fontWeight: 700, color: p.white }}>{data.title}</Box>
      {data.subtitle ? <Box sx={{ fontSize: 14, color: p.white70 }}>{data.subtitle}</Box> : null}
      <Box sx={{ fontSize: 22, fontWeight: 900, color: accent }}>{data.message}</Box>
      {data.detail ? <Box sx={{ fontSize: 14, color: p.white }}>{data.detail}</Box> : null}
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
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 0.5 }}>
        <PopupBottomIcon icon={LocationIcon} label={data.leftLabel} color={accent} />
        <PopupBottomIcon icon={SpeakerIcon} label={data.centerLabel} color={accent} />
        <PopupBottomIcon icon={VerifiedUserIcon} label={data.rightLabel} color={accent} />
      </Box>
    </Box>
  );
  if (inline) return card;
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
}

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
