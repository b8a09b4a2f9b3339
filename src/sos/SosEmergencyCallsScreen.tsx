/*
 * Shows a fixed list of emergency services, each with a button that hands its number to the
 * device's dialer. The cards are drawn from one constant array, and a tap passes that entry's
 * number to _makeCall along with the launcher from the screen's deps. The screen reads no SOS
 * settings and keeps no record of a call. Short messages go through the snack hook, whose node has
 * to be rendered for them to appear.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { blue, green, orange, red } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { logError } from '../lib/log';
import { PageScaffold } from '../lib/PageScaffold';
import type { UrlLauncher } from '../platform';
import type { SosScreenDeps } from './SosScreenDeps';
import { SOS_CARD_BG, SosNote, SosSectionHeading } from './SosScreenParts';
import { useSosSnack } from './SosSnack';
import {
  BadgeIcon,
  ChevronRightIcon,
  FireIcon,
  HospitalIcon,
  PersonIcon,
  PhoneIcon,
  type SosIcon,
} from './sosIcons';

/** One manual shortcut to a public emergency service. */
export interface EmergencyContact {
  readonly label: string;
  readonly number: string;
  readonly icon: SosIcon;
  /**
   * Must be a six-digit hex colour, because the badge background appends "33" to it as an alpha
   * value: 0x33 is 51 of 255, or 20 % opacity. A colour name or an rgb() string would give invalid
   * CSS there.
   */
  readonly color: string;
}

/**
 * The label serves as the React key and in the button's accessible name, so it has to be unique.
 * Numbers may repeat, as 999 does here. Cards appear in array order.
 */
export const SOS_EMERGENCY_SHORTCUTS: readonly EmergencyContact[] = [
  { label: 'Police', number: '999', icon: BadgeIcon, color: blue[600] },
  { label: 'Ambulance', number: '999', icon: HospitalIcon, color: red[600] },
  { label: 'Fire Service', number: '999', icon: FireIcon, color: orange[700] },
];

/** Opens the dialer with the number; the driver places the call. A failure changes nothing. */
export async function _makeCall(launcher: UrlLauncher, number: string): Promise<void> {
  try {
    // Encoding keeps characters with a meaning in URIs inside the number: 999 stays 999, while a
    // "#" becomes %23 instead of starting a fragment. The await matters too, since without it a
    // rejected launch would bypass the catch and surface as an unhandled rejection.
    await launcher.launch(`tel:${encodeURIComponent(number)}`);
  } catch (error) {
    logError('Emergency call launch error: ', error);
  }
}

/** Manual shortcuts to the public emergency services; nothing here is sent by itself. */
export function SosEmergencyCallsScreen({ deps }: { deps: SosScreenDeps }) {
  // Called at the top level, as React requires of hooks. The returned object has two halves that
  // belong together: show() is used by the click handler, and node is placed at the end of the
  // page.
  const snack = useSosSnack();
  return (
    <PageScaffold title="Emergency Calls" testId="sos-emergency-calls-screen">
      <Stack spacing={1.5}>
        <SosNote
          color={blue[500]}
          kind="info"
          text="Tap any number to open your phone's dialer. These are manual call shortcuts for quick access to emergency services."
        />
        <SosSectionHeading>Emergency Services</SosSectionHeading>
        {SOS_EMERGENCY_SHORTCUTS.map(({ label, number, icon: Icon, color }) => (
          <Card
            key={label}
            sx={{
              bgcolor: SOS_CARD_BG,
              color: '#ffffff',
              p: 1.5,
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                bgcolor: `${color}33`,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Icon sx={{ color }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
              <Typography sx={{ color: 'grey.400' }}>{number}</Typography>
            </Box>
            <Button
              variant="contained"
              aria-label={`Call ${label}`}
              startIcon={<PhoneIcon />}
              onClick={() => void _makeCall(deps.urlLauncher, number)}
              sx={{ bgcolor: color, '&:hover': { bgcolor: color } }}
            >
              Call
            </Button>
          </Card>
        ))}
        <SosSectionHeading>Custom Emergency Contact</SosSectionHeading>
        <Card sx={{ bgcolor: SOS_CARD_BG, color: '#ffffff' }}>
          <CardActionArea
            onClick={() => snack.show('Custom contact editing coming soon')}
            sx={{ p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                bgcolor: `${green[600]}33`,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PersonIcon sx={{ color: green[400] }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Custom Contact</Typography>
              <Typography sx={{ fontSize: 13, color: 'grey.400' }}>Add your own emergency number</Typography>
            </Box>
            <ChevronRightIcon sx={{ color: 'grey.500' }} />
          </CardActionArea>
        </Card>
        <SosNote
          color={orange[700]}
          text="These are placeholder numbers. Please configure actual emergency numbers for your region in the settings."
        />
      </Stack>
      {snack.node}
    </PageScaffold>
  );
}

/**
 * The same component as the named export, in the form that React.lazy expects from a dynamically
 * imported module.
 */
export default SosEmergencyCallsScreen;
