/*
 * Small stateless building blocks for narrow dashboard areas, each drawing just what its props
 * give it. `CompactTripStat` is composed of two `CompactStatItem`s, whose text shrinks with the
 * width they get, while the icon label keeps fixed sizes.
 */
import Box from '@mui/material/Box';
import { dashboardPalette as p } from './colors';
import type { DashboardIcon } from './icons';

/** A small icon and a one-line heavy label, both in `color`. */
export function CompactStatusIconText({
  color,
  icon: Icon,
  text,
}: {
  color: string;
  icon: DashboardIcon;
  text: string;
}) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px', color }}>
      <Icon sx={{ fontSize: 14, color }} />
      <Box component="span" sx={{ fontWeight: 900, fontSize: 12, whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}

/** A small label above its value in yellow. */
export function CompactStatItem({
  label,
  value,
  secondaryTextColor,
}: {
  label: string;
  value: string;
  secondaryTextColor: string;
}) {
  // The outer box is the container that `cqw` measures: at 60px wide the label is 14% of that,
  // 8.4px, and the value 20%, 12px. From about 80px on, the 11px and 16px caps hold. Inline-size
  // containment stops the text from giving the box its width, so `width: '100%'` has to supply it.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 0,
        containerType: 'inline-size',
        width: '100%',
      }}
    >
      <Box
        component="span"
        sx={{ color: secondaryTextColor, fontSize: 'min(11px, 14cqw)', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
      <Box
        component="span"
        sx={{ color: p.yellow, fontWeight: 800, fontSize: 'min(16px, 20cqw)', whiteSpace: 'nowrap' }}
      >
        {value}
      </Box>
    </Box>
  );
}

/** Two stat items stacked, the second pair above the first. */
export function CompactTripStat({
  label1,
  value1,
  label2,
  value2,
  secondaryTextColor,
}: {
  label1: string;
  value1: string;
  label2: string;
  value2: string;
  secondaryTextColor: string;
}) {
  // The second pair is drawn first on purpose, so callers pass the lower item as `label1` and
  // `value1`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', alignItems: 'center' }}>
      <CompactStatItem label={label2} value={value2} secondaryTextColor={secondaryTextColor} />
      <CompactStatItem label={label1} value={value1} secondaryTextColor={secondaryTextColor} />
    </Box>
  );
}
