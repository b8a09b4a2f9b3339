/*
 * Draws a countdown session on a black full-screen page and passes the user's taps back to it. An
 * effect creates and opens the session on mount, and the body then redraws whenever the session's
 * state changes: loading first, then the number with CANCEL, then the executing notice. When the
 * session offers a dialog, it is laid over whichever of the last two is showing, and OK is
 * reported back to the session. The helper functions turn the stored history entry into the
 * dialog's title and lines.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { green, grey, orange, red } from '@mui/material/colors';
import { type ReactNode, useEffect, useState } from 'react';
import { useListenable } from '../lib/useListenable';
import type { SosHandOff } from './SosActionService';
import {
  type SosCountdownDialog,
  SosCountdownSession,
  type SosCountdownSessionDeps,
} from './SosCountdownSession';
import { PhoneIcon, SmsIcon } from './sosIcons';

export type SosTestCountdownScreenProps = SosCountdownSessionDeps;

/**
 * The full-screen countdown every SOS run goes through, real or test. The session holds
 * the rules; this view only draws its state and forwards the taps.
 */
export function SosTestCountdownScreen(props: SosTestCountdownScreenProps) {
  // Null until the effect has run, so the first render shows the loading view.
  const [session, setSession] = useState<SosCountdownSession | null>(null);

  // The session lives exactly as long as the screen is mounted; leaving by any path
  // (back gesture included) disposes it, which stops the timer, the alert and listening.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session per shown screen
  useEffect(() => {
    // The props are read once, here. A later change of store, clock or callbacks does not reach a
    // session that is already running; a new run needs a fresh mount. Creating the session in the
    // effect pairs each one with its own dispose, also when React's strict mode runs the effect
    // twice.
    const s = new SosCountdownSession(props);
    setSession(s);
    void s.open();
    return () => s.dispose();
  }, []);

  const title = props.isTest ? 'Test SOS Countdown' : 'SOS Countdown';
  return (
    <Box
      data-testid="sos-countdown-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000000',
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box component="header" sx={{ py: 2, textAlign: 'center' }}>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Box>
      {session ? <SosCountdownBody session={session} /> : <LoadingView />}
    </Box>
  );
}

function LoadingView() {
  return (
    <Box data-testid="sos-countdown-loading" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * A component of its own so that the subscription hook is called only once a session exists; hooks
 * cannot be called conditionally in the parent.
 */
function SosCountdownBody({ session }: { session: SosCountdownSession }) {
  // Has to stay above the early return for loading, as React needs the same hooks in the same
  // order on each render.
  const state = useListenable(session.state);
  const isTest = session.isTest;
  if (state.loading) return <LoadingView />;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
      }}
    >
      {state.executing ? (
        <Box data-testid="sos-countdown-executing" sx={{ textAlign: 'center' }}>
          <CircularProgress aria-label="Loading" />
          <Typography variant="h6" sx={{ mt: 2 }}>
            {isTest ? 'Executing Test SOS Actions...' : 'Executing SOS Actions...'}
          </Typography>
          <Typography sx={{ mt: 1, color: grey[400] }}>
            {state.settings.testEmergencyVoiceListenEnabled ? 'Voice listen is stopping.' : 'Please wait.'}
          </Typography>
        </Box>
      ) : (
        <>
          <Box
            sx={{
              width: 200,
              height: 200,
              borderRadius: '50%',
              bgcolor: red[700],
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Typography data-testid="sos-countdown-seconds" sx={{ fontSize: 80, fontWeight: 700 }}>
              {Math.max(0, Math.trunc(state.remainingSeconds))}
            </Typography>
          </Box>
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            {isTest ? 'Sending Test SOS...' : 'Sending SOS...'}
          </Typography>
          <Typography sx={{ textAlign: 'center', color: grey[300] }}>
            {isTest
              ? 'This is a TEST. Messages will be marked as TEST.'
              : 'Emergency actions will start when the countdown ends.'}
          </Typography>
          <Button
            data-testid="sos-countdown-cancel"
            variant="contained"
            size="large"
            onClick={() => void session.cancel()}
            sx={{
              bgcolor: orange[700],
              color: '#ffffff',
              minWidth: 200,
              '&:hover': { bgcolor: orange[800] },
            }}
          >
            CANCEL
          </Button>
        </>
      )}
      {state.dialog ? (
        <SosOutcomeDialog dialog={state.dialog} isTest={isTest} onOk={() => session.acknowledgeDialog()} />
      ) : null}
    </Box>
  );
}

/**
 * An error is checked first because the entry's status is read only for a completion. Any status
 * other than "completed", such as "failed" or "blocked", gives "SOS Not Sent", and that title is
 * the same for test and real runs.
 */
export function outcomeDialogTitle(dialog: SosCountdownDialog, isTest: boolean): string {
  if (dialog.kind === 'error') return isTest ? 'Test SOS Failed' : 'SOS Failed';
  if (dialog.entry.status === 'completed') return isTest ? 'Test SOS Completed' : 'SOS Completed';
  return 'SOS Not Sent';
}

/** The green lines of what was done, in their fixed order. */
export function outcomeDoneLines(dialog: SosCountdownDialog & { kind: 'completion' }): string[] {
  const { entry } = dialog;
  // Each line depends on its own flag, so a run may give none or several. With no text sent, the
  // dialer opened, no voice listen recorded and the keyword "help", the result is "Direct call
  // started", "Keyword: help". The lines differ from each other, which lets the dialog use them as
  // React keys.
  const lines: string[] = [];
  if (entry.smsSent) lines.push('SMS sent');
  if (entry.dialerOpened) lines.push('Direct call started');
  if (entry.voiceListenStarted) lines.push('Voice listen completed');
  if (entry.keywordDetected) lines.push(`Keyword: ${entry.keywordDetected}`);
  return lines;
}

/**
 * Shown under either kind of dialog, because storing the entry can fail whether the run completed
 * or broke.
 */
const NOT_SAVED_TEXT = 'This run could not be saved in the SOS history.';

/**
 * Real links, so one tap opens each app even where the browser refused to open it by itself
 * at the end of the countdown.
 */
function SosHandOffLinks({ handOff }: { handOff: SosHandOff }) {
  // Either part may be absent: with no messages link or no call, that button is left out and the
  // other still works. Each button is rendered as an anchor, so the browser treats the tap as
  // following a link.
  return (
    <Stack spacing={1} sx={{ mt: 2 }}>
      {handOff.messagesLink ? (
        <Button
          component="a"
          href={handOff.messagesLink}
          variant="contained"
          data-testid="sos-handoff-messages"
          startIcon={<SmsIcon />}
        >
          Open Messages
        </Button>
      ) : null}
      {handOff.call ? (
        <Button
          component="a"
          href={handOff.call.link}
          variant="contained"
          color="success"
          data-testid="sos-handoff-call"
          startIcon={<PhoneIcon />}
        >
          {`Call ${handOff.call.name}`}
        </Button>
      ) : null}
    </Stack>
  );
}

function SosOutcomeDialog({
  dialog,
  isTest,
  onOk,
}: {
  dialog: SosCountdownDialog;
  isTest: boolean;
  onOk: () => void;
}) {
  let body: ReactNode;
  // An error carries just its message; the done lines, note and hand-off links belong to a
  // completion. The check also narrows the type, which the branch below relies on to read the
  // entry.
  if (dialog.kind === 'error') {
    body = <Typography>{dialog.message}</Typography>;
  } else {
    const done = outcomeDoneLines(dialog);
    // A note of nothing but spaces counts as no note. Otherwise it would draw a blank orange line
    // and hold back the "No SOS actions were enabled." text, which needs both no done line and no
    // note.
    const note = dialog.entry.note?.trim() ? dialog.entry.note : null;
    body = (
      <>
        {done.map((line) => (
          <Typography key={line} sx={{ color: green[600] }}>
            {line}
          </Typography>
        ))}
        {note ? <Typography sx={{ color: orange[700] }}>{note}</Typography> : null}
        {dialog.handOff ? <SosHandOffLinks handOff={dialog.handOff} /> : null}
        {done.length === 0 && !note ? (
          <Typography sx={{ color: grey[600] }}>
            {isTest ? 'No SOS test actions were enabled.' : 'No SOS actions were enabled.'}
          </Typography>
        ) : null}
      </>
    );
  }
  return (
    // A tap outside or the escape key never closes it: only OK does.
    <Dialog open data-testid="sos-countdown-dialog" onClose={() => {}}>
      <DialogTitle>{outcomeDialogTitle(dialog, isTest)}</DialogTitle>
      <DialogContent>
        {body}
        {dialog.historySaved ? null : <Typography sx={{ color: orange[700] }}>{NOT_SAVED_TEXT}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button data-testid="sos-countdown-dialog-ok" onClick={onOk}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export default SosTestCountdownScreen;
