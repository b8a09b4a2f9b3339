/*
 * Draws the reward screen from the snapshot held by a RewardScorePageState object and hands taps
 * and typing back to that object's methods. The page component creates the object, starts its
 * loads on mount and subscribes to its two notifiers, one for the view and one for short messages.
 * The view's record then decides which body appears: the full set of cards, or a prompt to drive a
 * trip or restore a backup. The smaller components keep no state of their own, so a change shows
 * up only after the state object publishes a new view.
 */
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import InsightsIcon from '@mui/icons-material/Insights';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import RouteIcon from '@mui/icons-material/Route';
import SensorsIcon from '@mui/icons-material/Sensors';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import {
  amber,
  blue,
  blueGrey,
  cyan,
  deepOrange,
  green,
  grey,
  lightBlue,
  orange,
  purple,
  red,
} from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import { getContrastRatio } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import { _formatAwardedBadge } from './DriverRewardReport';
import type { ProfileField, RewardScorePageDeps, RewardScoreViewState } from './RewardScorePageState';
import { LIMITED_FIELDS, RewardScorePageState } from './RewardScorePageState';
import { formatDayMonthYearTime, PROFILE_TEXT_LIMIT, type RegularUseBonusStats } from './RewardStorage';
import {
  assessmentLabel,
  ecoBonusLabel,
  tierCardText,
  tripTypeLabel,
  tripTypeNote,
  usageBonusLabel,
} from './rewardLabels';

/**
 * Shared dark card look. Text inside that sets no colour of its own inherits the white from here,
 * and the light greys used for labels are picked against this near-black background, so change
 * them together.
 */
const CARD = { bgcolor: '#121212', color: '#ffffff', p: 2, borderRadius: 2 } as const;
/**
 * Keyed by the tierKey that tierCardText returns, not by the tier name on screen. A key missing
 * here is no error: the tier card falls back to grey[500].
 */
const TIER_COLOURS: Record<string, string> = {
  Platinum: lightBlue[300],
  Gold: amber[500],
  Silver: blueGrey[300],
  Bronze: deepOrange[400],
};

function SectionCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Card sx={CARD} data-testid={testId}>
      {children}
    </Card>
  );
}

/**
 * The one colour tints both the icon and the value, while the label stays grey. The icon gets its
 * colour by inheritance from the surrounding Box, so an icon passed with its own colour would
 * ignore it.
 */
function ScoreCard(props: { icon: ReactNode; label: string; value: string; colour: string; testId: string }) {
  return (
    <SectionCard testId={props.testId}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box sx={{ color: props.colour, display: 'flex' }}>{props.icon}</Box>
        <Box>
          <Typography sx={{ color: grey[400], fontSize: 14 }}>{props.label}</Typography>
          <Typography sx={{ color: props.colour, fontSize: 28, fontWeight: 700 }}>{props.value}</Typography>
        </Box>
      </Stack>
    </SectionCard>
  );
}

/**
 * Takes finished text only, so callers convert numbers and booleans first, as with 3 active days
 * becoming "3" or a missing trip today becoming "No".
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5, gap: 2 }}>
      <Typography sx={{ color: grey[400] }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right' }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Appears in both bodies of the page, with or without a valid trip, so it must cope with stats
 * that are still all at their starting values. It calculates nothing: the points go through
 * usageBonusLabel and the status text is printed as it comes.
 */
function RegularUseCard({ stats }: { stats: RegularUseBonusStats }) {
  return (
    <SectionCard testId="reward-regular-use">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Regular Use Bonus</Typography>
      <Typography sx={{ color: grey[400], mb: 1 }}>
        Use Roavik regularly to earn extra reward bonus.
      </Typography>
      <Row label="Today Valid Trip" value={stats.hasTripToday ? 'Yes' : 'No'} />
      <Row label="This Week Active Days" value={String(stats.weeklyActiveDays)} />
      <Row label="This Month Active Days" value={String(stats.monthlyActiveDays)} />
      <Row label="Total Valid Trips" value={String(stats.totalValidTrips)} />
      <Row label="Usage Bonus Points" value={usageBonusLabel(stats.bonusPoints)} />
      <Row label="Consistency Status" value={stats.consistencyStatus} />
    </SectionCard>
  );
}

/**
 * The label colour is worked out from the contrast of white on the given background, with 4.5 as
 * the limit. blue[600] gives about 3.7 and orange[700] about 2.7, so both colours used here get a
 * black label, while a darker blue could pass and turn it white. While busy, the button is
 * disabled as well as showing the spinner, so a second tap does not reach onClick.
 */
function BigButton(props: { label: string; colour: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={props.busy}
      onClick={props.onClick}
      // White where it reads on the button's colour, black on the light ones.
      sx={{
        bgcolor: props.colour,
        color: getContrastRatio(props.colour, '#ffffff') >= 4.5 ? '#ffffff' : '#000000',
        py: 1.25,
        fontWeight: 700,
      }}
    >
      {props.busy ? (
        <CircularProgress size={20} sx={{ color: '#ffffff' }} aria-label="Working" />
      ) : (
        props.label
      )}
    </Button>
  );
}

/**
 * Order on screen and label of each editable field. The first item of each pair indexes
 * view.fields and is also the React key and the end of the test id, so it must be a ProfileField
 * and appear once. "Optional" is label text only; nothing in the form enforces the others.
 */
const FIELDS: readonly [ProfileField, string][] = [
  ['driverName', 'Driver Name'],
  ['licenseNumber', 'License Number'],
  ['vehicleType', 'Vehicle Type'],
  ['mobileNumber', 'Mobile Number (Optional)'],
  ['companyName', 'Company / Owner Name (Optional)'],
];

/**
 * The inputs are controlled: each keystroke goes through page.setField and comes back in
 * view.fields, so the box shows what the state kept and not simply what was typed. The two limited
 * fields also get an HTML maxLength, which stops typing at the same limit. Device ID and
 * registration date are read-only, and the date is left out while it is null or empty. Until the
 * profile has loaded there is only a spinner and no Save button, which keeps the blank starting
 * form from being saved over stored details.
 */
function DriverCard({ page, view }: { page: RewardScorePageState; view: RewardScoreViewState }) {
  return (
    <SectionCard testId="reward-driver-card">
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Driver Information</Typography>
      {view.loadingProfile ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={1.5}>
          {FIELDS.map(([field, label]) => (
            <TextField
              key={field}
              label={label}
              size="small"
              value={view.fields[field]}
              onChange={(e) => page.setField(field, e.target.value)}
              slotProps={{
                htmlInput: {
                  'data-testid': `reward-field-${field}`,
                  ...(LIMITED_FIELDS.has(field) ? { maxLength: PROFILE_TEXT_LIMIT } : {}),
                },
              }}
            />
          ))}
          <TextField
            label="Device ID"
            size="small"
            value={view.deviceId === '' ? 'Not Available' : view.deviceId}
            slotProps={{ input: { readOnly: true } }}
          />
          {view.registrationDate && (
            <TextField
              label="Registration Date"
              size="small"
              value={view.registrationDate}
              slotProps={{ input: { readOnly: true } }}
            />
          )}
          <Stack direction="row" spacing={1}>
            <Button
              fullWidth
              variant="contained"
              sx={{ bgcolor: blue[600] }}
              onClick={() => void page._saveDriverInfo()}
            >
              Save Driver Info
            </Button>
            <Button
              fullWidth
              variant="contained"
              sx={{ bgcolor: green[600] }}
              onClick={() => void page._printPdfReport()}
            >
              Print PDF Report
            </Button>
          </Stack>
        </Stack>
      )}
    </SectionCard>
  );
}

/**
 * Backup is offered only when the record has reward data, whereas restore and the location change
 * are there regardless. All three share view.busy, so starting a backup disables them together and
 * both big buttons show a spinner. The folder test treats an empty string like null, the same way
 * the state object decides whether to ask for a folder. The time is compared with null on purpose:
 * a plain truth test would hide a stored time of 0.
 */
function BackupCard({ page, view }: { page: RewardScorePageState; view: RewardScoreViewState }) {
  return (
    <SectionCard testId="reward-backup-card">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>R-Score Backup &amp; Restore</Typography>
      <Typography sx={{ color: grey[400] }}>
        {view.backupFolder ? 'Backup location selected' : 'Backup location not selected'}
      </Typography>
      {view.lastBackupTime !== null && (
        <Typography
          sx={{ color: grey[400] }}
        >{`Last backup: ${formatDayMonthYearTime(view.lastBackupTime)}`}</Typography>
      )}
      <Stack spacing={1} sx={{ mt: 1.5 }}>
        {view.record.hasRewardData && (
          <BigButton
            label="BACKUP R-SCORE"
            colour={blue[600]}
            busy={view.busy}
            onClick={() => void page._backupRScore()}
          />
        )}
        <BigButton
          label="RESTORE R-SCORE"
          colour={orange[700]}
          busy={view.busy}
          onClick={() => void page._restoreRScore()}
        />
        <Button
          disabled={view.busy}
          sx={{ color: grey[400] }}
          onClick={() => void page._changeBackupLocation()}
        >
          CHANGE BACKUP LOCATION
        </Button>
      </Stack>
    </SectionCard>
  );
}

/**
 * Fixed text for the list of badges that can be earned. It is not linked to the scoring rules or
 * to the driver's own badge, so a changed threshold such as 85 has to be edited here too. Names
 * serve as React keys and must stay unique.
 */
const BADGE_LIST: readonly [string, string][] = [
  ['Safe Driver', 'Gold / Safe Driver level with strong safe driving'],
  ['Speed Control', 'Speed Control Score 85+'],
  ['Smooth Driver', 'Smooth Driving Score 85+'],
  ['ECO Driver', 'Highway / Mixed ECO driving bonus'],
];

/**
 * Body for a driver with a valid trip. Everything except the profile and backup cards is read from
 * view.record, which is replaced as a whole, so the cards cannot show a mix of old and newly
 * restored values. The average is the one score rounded for display: 82.46 appears as "82.5".
 */
function RewardContent({ page, view }: { page: RewardScorePageState; view: RewardScoreViewState }) {
  const r = view.record;
  // The tier follows the last trip's score, not the best or the average, so one weak trip can
  // lower it. The nextTarget and need lines are skipped when tierCardText leaves them empty.
  const tier = tierCardText(r.lastTripScore);
  return (
    <Stack spacing={1.5}>
      <DriverCard page={page} view={view} />
      <ScoreCard
        testId="reward-last-score"
        icon={<StarIcon fontSize="large" />}
        label="Last Trip R-Score"
        value={String(r.lastTripScore)}
        colour={amber[500]}
      />
      <SectionCard testId="reward-tier-card">
        <Typography sx={{ color: grey[400] }}>Reward Tier</Typography>
        <Typography sx={{ color: TIER_COLOURS[tier.tierKey] ?? grey[500], fontSize: 22, fontWeight: 700 }}>
          {tier.tierName}
        </Typography>
        {tier.nextTarget && <Typography>{tier.nextTarget}</Typography>}
        {tier.need && <Typography sx={{ color: grey[400] }}>{tier.need}</Typography>}
      </SectionCard>
      <SectionCard testId="reward-assessment-card">
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Score Assessment</Typography>
        <Row label="Trip Type" value={tripTypeLabel(r.lastTripType)} />
        <Row label="Assessment" value={assessmentLabel(r.lastAssessmentQuality)} />
        <Row label="Max Eligible Score" value={String(r.lastMaxEligibleScore)} />
        <Row label="Highway ECO Bonus" value={ecoBonusLabel(r.lastHighwayEcoBonus)} />
        <Typography sx={{ color: grey[400], mt: 1, fontSize: 14 }}>{tripTypeNote(r.lastTripType)}</Typography>
      </SectionCard>
      <ScoreCard
        testId="reward-badge"
        icon={<MilitaryTechIcon fontSize="large" />}
        label="Achievement Badge"
        value={_formatAwardedBadge(r.lastBadge)}
        colour={orange[500]}
      />
      <ScoreCard
        testId="reward-total"
        icon={<RouteIcon fontSize="large" />}
        label="Total Scored Trips"
        value={String(r.totalScoredTrips)}
        colour={blue[400]}
      />
      <ScoreCard
        testId="reward-best"
        icon={<EmojiEventsIcon fontSize="large" />}
        label="Best Score"
        value={String(r.bestScore)}
        colour={green[400]}
      />
      <ScoreCard
        testId="reward-average"
        icon={<TrendingUpIcon fontSize="large" />}
        label="Average Score"
        value={r.averageScore.toFixed(1)}
        colour={purple[300]}
      />
      <ScoreCard
        testId="reward-confidence"
        icon={<SensorsIcon fontSize="large" />}
        label="Sensor Confidence"
        value={r.lastSensorConfidence}
        colour={cyan[400]}
      />
      <RegularUseCard stats={r.regularUse} />
      <SectionCard>
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Available Achievement Badges</Typography>
        {BADGE_LIST.map(([name, note]) => (
          <Stack key={name} direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 0.5 }}>
            <InsightsIcon sx={{ color: amber[400] }} />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
              <Typography sx={{ color: grey[400], fontSize: 14 }}>{note}</Typography>
            </Box>
          </Stack>
        ))}
      </SectionCard>
      <BackupCard page={page} view={view} />
    </Stack>
  );
}

/**
 * Body for a driver without a valid trip. It carries its own restore button because the backup
 * card is not part of this branch, and a driver with a saved backup would otherwise have no way to
 * load it. The requirements are plain text, not values read from the trip check, and pre-line is
 * what turns their \n characters into visible line breaks.
 */
function NoTripContent({ page, view }: { page: RewardScorePageState; view: RewardScoreViewState }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', pt: 2 }}>
        <DirectionsCarIcon sx={{ fontSize: 72, color: grey[600] }} />
        <Typography sx={{ fontWeight: 700 }}>Complete a valid trip to see your R-Score.</Typography>
        <Typography sx={{ color: grey[500], whiteSpace: 'pre-line' }}>
          {
            'Trip requirements:\n• Duration: 5+ minutes\n• Distance: 1+ km\n• Max speed: 10+ km/h\n• Valid GPS: 60%+'
          }
        </Typography>
        <Typography sx={{ fontWeight: 700, pt: 1 }}>No R-Score available</Typography>
        <Typography sx={{ color: grey[400] }}>Complete a valid trip to generate your R-Score.</Typography>
      </Stack>
      <BigButton
        label="RESTORE R-SCORE"
        colour={orange[700]}
        busy={view.busy}
        onClick={() => void page._restoreRScore()}
      />
      <Typography sx={{ color: grey[400], textAlign: 'center', fontSize: 14 }}>
        Restore your previous R-Score from a saved backup.
      </Typography>
      <RegularUseCard stats={view.record.regularUse} />
    </Stack>
  );
}

/**
 * Open exactly while view.confirmation is set. The restore waits on a promise until
 * answerConfirmation is called, so each way out has to call it: Escape and a click on the backdrop
 * arrive through onClose and count as false, like Cancel. The replacement warning depends on
 * whether reward data was already present when the question was asked. The content is guarded
 * separately because the summary is gone as soon as the question is answered.
 */
function RestoreDialog({ page, view }: { page: RewardScorePageState; view: RewardScoreViewState }) {
  const c = view.confirmation;
  return (
    <Dialog
      open={c !== null}
      onClose={() => page.answerConfirmation(false)}
      aria-labelledby="rscore-restore-title"
    >
      <DialogTitle id="rscore-restore-title">Restore R-Score Backup</DialogTitle>
      {c && (
        <DialogContent>
          <Typography>{`Backup date: ${formatDayMonthYearTime(c.summary.backupTime)}`}</Typography>
          <Box sx={{ height: 12 }} />
          <Typography>{`Last trip score: ${c.summary.lastTripScore}`}</Typography>
          <Typography>{`Best score: ${c.summary.bestScore}`}</Typography>
          <Typography>{`Average score: ${c.summary.averageScore.toFixed(1)}`}</Typography>
          <Typography>{`Total trips: ${c.summary.totalTrips}`}</Typography>
          <Typography>{`Last badge: ${_formatAwardedBadge(c.summary.lastBadge)}`}</Typography>
          <Typography>{`Active days: ${c.summary.activeDays}`}</Typography>
          {c.existing && (
            <>
              <Divider sx={{ my: 1.5 }} />
              <Typography sx={{ color: orange[700], fontWeight: 700 }}>
                Warning: This will replace your current R-Score data.
              </Typography>
            </>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => page.answerConfirmation(false)}>Cancel</Button>
        <Button sx={{ color: red[500] }} onClick={() => page.answerConfirmation(true)}>
          Restore
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The driver's reward screen: the stored record, the tier, the profile, the report, backups. */
export function RewardScorePage({ deps }: { deps: RewardScorePageDeps }) {
  // The initialiser function runs on the first render only, so one state object lasts as long as
  // the component. Passing different deps later has no effect on it.
  const [page] = useState(() => new RewardScorePageState(deps));
  // Loads start after mounting, not during render, and the cleanup ends the state object's
  // updates. React's StrictMode runs setup, cleanup and setup again in development, so initState
  // has to work after a dispose on the same object.
  useEffect(() => {
    page.initState();
    return () => page.dispose();
  }, [page]);
  const view = useListenable(page.state);
  const message = useListenable(page.message);
  // The spinner is tested first, because the starting record says there is no valid trip and would
  // briefly show the wrong body. The dialog and the snackbar sit outside the branches: a restore
  // can switch the page from the prompt to the full cards, and both have to work from either one.
  // Keying the snackbar by message id remounts it for each new message, which restarts the 4000 ms
  // even when the text is the same.
  return (
    <PageScaffold title="Reward and Score" centerTitle testId="reward-score-page">
      {view.loadingRecord ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : view.record.hasValidTrip ? (
        <RewardContent page={page} view={view} />
      ) : (
        <NoTripContent page={page} view={view} />
      )}
      <RestoreDialog page={page} view={view} />
      <Snackbar
        key={message?.id ?? 0}
        open={message !== null}
        autoHideDuration={4000}
        message={message?.text ?? ''}
        onClose={(_event, reason) => {
          // Clicks elsewhere on the page leave the message up; the timeout and other close reasons
          // clear it. Setting the notifier to null is what closes the bar, since open is derived
          // from it.
          if (reason !== 'clickaway') page.message.value = null;
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </PageScaffold>
  );
}
