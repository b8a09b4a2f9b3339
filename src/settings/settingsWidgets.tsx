import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ChevronIcon } from './settingsIcons';

export const SETTINGS_CARD_BG = '#121212';
export const LIGHT_GREEN = '#69f0ae';
export const DIMMED = '#757575';

/** `_buildSectionHeader`: a small bold label in the section's colour. */
export function SectionHeader({ title, color }: { title: string; color: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        color,
        fontWeight: 700,
        fontSize: 13,
        letterSpacing: 0.6,
        mt: 2.5,
        mb: 1,
        textTransform: 'uppercase',
      }}
    >
      {title}
    </Typography>
  );
}

/**
 * The entries' inner styles, once on each card: the badge, the texts and the chevron are plain
 * elements with these classes, so the menu's first screenful is a few styled components per
 * entry instead of a styled component per piece.
 */
const ENTRY_SX = {
  bgcolor: SETTINGS_CARD_BG,
  color: 'white',
  mb: 1,
  '& .entry-row': { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 },
  '& .entry-badge': {
    width: 40,
    height: 40,
    borderRadius: 2,
    display: 'grid',
    placeItems: 'center',
    flexShrink: 0,
  },
  '& .entry-text': { flex: 1, minWidth: 0 },
  '& .entry-title, & .entry-subtitle': { m: 0, typography: 'body1' },
  '& .entry-title': { fontWeight: 700 },
  '& .entry-subtitle': { color: 'grey.500', fontSize: 13 },
  '& .entry-subtitle.entry-one-line': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .entry-chevron': { color: 'grey.600' },
} as const;

function IconBadge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <div className="entry-badge" style={{ color, backgroundColor: `${color}22` }}>
      {children}
    </div>
  );
}

/** `_settingsMenuButton`: an icon, a bold title, a one-line subtitle and a chevron. */
export function SettingsMenuButton(props: {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <Card sx={ENTRY_SX} data-testid={`settings-entry-${props.title}`}>
      <CardActionArea onClick={props.onTap} className="entry-row">
        <IconBadge color={props.color}>{props.icon}</IconBadge>
        <div className="entry-text">
          <p className="entry-title">{props.title}</p>
          <p data-testid="settings-subtitle" className="entry-subtitle entry-one-line">
            {props.subtitle}
          </p>
        </div>
        <ChevronIcon className="entry-chevron" />
      </CardActionArea>
    </Card>
  );
}

/** `_settingsSwitchCard`: the icon turns light green while the value is on. */
export function SettingsSwitchCard(props: {
  icon: ReactNode;
  color: string;
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  subtitle?: string;
}) {
  return (
    <Card sx={ENTRY_SX} data-testid={`settings-switch-${props.title}`}>
      <div className="entry-row">
        <IconBadge color={props.value ? LIGHT_GREEN : props.color}>{props.icon}</IconBadge>
        <div className="entry-text">
          <p className="entry-title">{props.title}</p>
          <p className="entry-subtitle">{props.subtitle ?? (props.value ? 'ON' : 'OFF')}</p>
        </div>
        <Switch
          checked={props.value}
          disabled={props.disabled}
          onChange={(_event, checked) => props.onChange(checked)}
          slotProps={{ input: { 'aria-label': props.title } }}
        />
      </div>
    </Card>
  );
}

/** A switch row inside an expandable card. */
export function SwitchRow(props: {
  icon?: ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      {props.icon && (
        <Box sx={{ color: props.value ? LIGHT_GREEN : DIMMED, display: 'flex' }}>{props.icon}</Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{props.subtitle}</Typography>
      </Box>
      <Switch
        checked={props.value}
        disabled={props.disabled}
        onChange={(_event, checked) => props.onChange(checked)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}
