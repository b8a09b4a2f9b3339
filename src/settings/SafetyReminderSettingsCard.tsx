/*
 * Draws the collapsible card in which the driver switches safety reminders on or off and picks the
 * headlight reminder time. A table pairs the field a switch reads with the setter it calls, so the
 * rows share one rendering path. The values stay in the reminders object reached through the host
 * and are not copied into component state: a tap calls a setter there, and the caller's refresh
 * makes React read the fields again. The setter's answer arrives later through one shared handler,
 * which feeds the notice and refreshes once more.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { orange } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { SafetyRemindersFamily } from '../home';
import { logError } from '../lib/log';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { DotIcon, ExpandLessIcon, ExpandMoreIcon, ShieldIcon } from './settingsIcons';
import type { SettingsMenuHost } from './settingsMenuHost';
import { activeRemindersText, HEADLIGHT_REMINDER_TIMES } from './settingsTexts';
import { LIGHT_GREEN, SETTINGS_CARD_BG, SwitchRow } from './settingsWidgets';

/**
 * These names index the reminders object directly, so each must be a boolean field of it. A new
 * row needs its field added here as well as an entry in ROWS.
 */
type SwitchField =
  | '_seatBeltReminderEnabled'
  | '_doorLockReminderEnabled'
  | '_exitSafetyReminderEnabled'
  | '_headlightReminderEnabled'
  | '_vehicleCareReminderEnabled'
  | '_dailyCheckReminderEnabled'
  | '_weeklyCheckReminderEnabled';
/** False when the store refused the switch. */
type Setter = (reminders: SafetyRemindersFamily, on: boolean) => Promise<boolean>;

/** The rows in their order; the headlight time selector follows the headlight switch. */
const ROWS: readonly { title: string; field: SwitchField; set: Setter }[] = [
  {
    title: 'Seat Belt Reminder',
    field: '_seatBeltReminderEnabled',
    // Called on `r` inside an arrow so that the method keeps its `this`; passing the bare method
    // would lose it.
    set: (r, on) => r._setSeatBeltReminderEnabled(on),
  },
  {
    title: 'Door Lock Reminder',
    field: '_doorLockReminderEnabled',
    set: (r, on) => r._setDoorLockReminderEnabled(on),
  },
  {
    title: 'Exit Safety Reminder',
    field: '_exitSafetyReminderEnabled',
    set: (r, on) => r._setExitSafetyReminderEnabled(on),
  },
  {
    title: 'Headlight Reminder',
    field: '_headlightReminderEnabled',
    set: (r, on) => r._setHeadlightReminderEnabled(on),
  },
  {
    title: 'Vehicle Care Reminder',
    field: '_vehicleCareReminderEnabled',
    set: (r, on) => r._setVehicleCareReminderEnabled(on),
  },
  {
    title: 'Daily Check Reminder',
    field: '_dailyCheckReminderEnabled',
    set: (r, on) => r._setDailyCheckReminderEnabled(on),
  },
  {
    title: 'Weekly Check Reminder',
    field: '_weeklyCheckReminderEnabled',
    set: (r, on) => r._setWeeklyCheckReminderEnabled(on),
  },
];

/**
 * Takes rejections, as distinct from an answer of false: the error goes to the log, and `answered`
 * does not run for it.
 */
const failed = (error: unknown) => logError('Safety reminder setting error: ', error);

/** `_buildSafetyReminderSettingsSection`: every row always shown and usable. */
export function SafetyReminderSettingsCard({
  family,
  refresh,
}: {
  family: SettingsMenuHost;
  refresh: () => void;
}) {
  const reminders = family.home._safetyReminders;
  // Kept on the host, not in component state, so the card is still open when it is mounted again
  // with the same host.
  const expanded = family._safetyReminderSectionExpanded;
  const { notice, told } = useNotSavedNotice();
  // The switch shows the stored value again once a refused save is known.
  const answered = (saved: boolean) => {
    told(saved);
    refresh();
  };
  return (
    <Card sx={{ bgcolor: SETTINGS_CARD_BG, color: 'white', mb: 1 }} data-testid="safety-reminder-card">
      <ButtonBase
        onClick={() => {
          // A plain field write that React does not notice; the refresh after it is what redraws
          // the card.
          family._safetyReminderSectionExpanded = !family._safetyReminderSectionExpanded;
          refresh();
        }}
        aria-expanded={expanded}
        sx={{ display: 'flex', width: '100%', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <ShieldIcon sx={{ color: orange[300] }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Safety Reminder</Typography>
          <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{activeRemindersText(reminders)}</Typography>
        </Box>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {expanded && (
        <Box sx={{ px: 1.5, pb: 1 }}>
          {ROWS.map(({ title, field, set }) => (
            <Fragment key={field}>
              <Divider sx={{ borderColor: '#2a2a2a' }} />
              <SwitchRow
                icon={<DotIcon />}
                title={title}
                subtitle={reminders[field] ? 'ON' : 'OFF'}
                value={reminders[field]}
                onChange={(on) => {
                  // The promise is not awaited, so the refresh below draws whatever the setter
                  // changed synchronously, and `answered` draws again once the store has replied.
                  // Turning Door Lock on from "0 active" thus reads "1 active" straight after the
                  // tap.
                  void set(reminders, on).then(answered, failed);
                  refresh();
                }}
              />
              {field === '_headlightReminderEnabled' && (
                <HeadlightTimeSelector reminders={reminders} refresh={refresh} answered={answered} />
              )}
            </Fragment>
          ))}
        </Box>
      )}
      {notice}
    </Card>
  );
}

/** `_headlightReminderTimeSelector`: exactly one of the four times is marked. */
function HeadlightTimeSelector({
  reminders,
  refresh,
  answered,
}: {
  reminders: SafetyRemindersFamily;
  refresh: () => void;
  /**
   * Handed down from the card, so a refused time is told through the same notice as a refused
   * switch.
   */
  answered: (saved: boolean) => void;
}) {
  const current = reminders._headlightReminderTime;
  return (
    <>
      <Divider sx={{ borderColor: '#2a2a2a' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
        <DotIcon sx={{ color: 'grey.400' }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>Head light Alert</Typography>
        <Typography sx={{ color: LIGHT_GREEN }}>{reminders._headlightReminderTimeLabel(current)}</Typography>
      </Box>
      {HEADLIGHT_REMINDER_TIMES.map((time) => {
        const label = reminders._headlightReminderTimeLabel(time);
        // Strict comparison with the stored time, so a row is marked only while that time is one
        // of HEADLIGHT_REMINDER_TIMES.
        const selected = time === current;
        return (
          <ButtonBase
            key={time}
            onClick={() => {
              // The handler sits on the whole row; a click on the radio bubbles up to it, and the
              // radio is left out of the tab order so that each time is one keyboard stop.
              void reminders._setHeadlightReminderTime(time).then(answered, failed);
              refresh();
            }}
            sx={{ display: 'flex', width: '100%', pl: 5, justifyContent: 'flex-start' }}
          >
            <Typography sx={{ flex: 1, textAlign: 'left', color: selected ? LIGHT_GREEN : 'white' }}>
              {label}
            </Typography>
            <Radio
              checked={selected}
              tabIndex={-1}
              sx={{ '&.Mui-checked': { color: LIGHT_GREEN } }}
              slotProps={{ input: { 'aria-label': label } }}
            />
          </ButtonBase>
        );
      })}
    </>
  );
}
