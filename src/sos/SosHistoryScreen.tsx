/*
 * Shows the stored SOS runs as cards and lets the driver clear them after a confirmation. The
 * screen waits for the store to load, copies its history into state, then follows the store's
 * history stream. Clearing goes through the store too: the screen does not empty its own list but
 * waits for the stream to hand in the new one. Small helpers turn a stored status, time and kind
 * into what a card displays.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import { grey, orange, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import type { SosHistoryEntry } from './SosRecords';
import { ensureSosStoreLoaded, type SosScreenDeps } from './SosScreenDeps';
import { SOS_CARD_BG, SosConfirmDialog, SosLoading } from './SosScreenParts';
import { useSosSnack } from './SosSnack';
import { BinIcon, HistoryIcon, PinIcon } from './sosIcons';

/** The chip colour of a run's status: cancelled orange, failed red, the rest grey. */
export function sosStatusChipColor(status: string): string {
  // Case is ignored, so "Cancelled" and "cancelled" both give orange, but the whole word must
  // match: "canceled" falls through to grey. The chip's label still shows the status as stored.
  const s = status.toLowerCase();
  if (s === 'cancelled') return orange[700];
  if (s === 'failed') return red[700];
  return grey[600];
}

/** "7/1/2026 14:05": day, month and year without leading zeros, hour and minute with two digits. */
export function formatSosHistoryTime(epochMs: number): string {
  // The parts are read in the device's own time zone, so the same run reads differently after a
  // change of zone. `getMonth` counts from zero, hence the added 1: January gives 0 and is shown
  // as 1.
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Past SOS runs, newest first; the one action is clearing them all. */
export function SosHistoryScreen({ deps }: { deps: SosScreenDeps }) {
  const { store } = deps;
  const snack = useSosSnack();
  // Null means the store has not loaded yet and shows the loading view; an empty array means it
  // loaded without runs and shows the "No SOS alerts" text. Starting with an empty array would
  // flash that text before loading ends.
  const [entries, setEntries] = useState<readonly SosHistoryEntry[] | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);
  // A ref, not state: callbacks that finish after an await must read the value of that moment, not
  // the one of the render that created them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect, because the ref outlives the cleanup, which leaves it
    // false. Without this line a second run would drop all history updates.
    shown.current = true;
    let unsubscribe: (() => void) | null = null;
    void ensureSosStoreLoaded(store).then(() => {
      if (!shown.current) return;
      // The present history is read and the stream subscribed to in the same turn, with no await
      // between, so no change can slip in unseen between the two.
      setEntries(store.history);
      unsubscribe = store.historyStream.subscribe((next) => {
        if (shown.current) setEntries(next);
      });
    });
    return () => {
      shown.current = false;
      unsubscribe?.();
    };
  }, [store]);

  const _clearHistory = async () => {
    // A false answer means the clearing was not saved, and the driver is told so in an error
    // snack; the cards stay until the stream reports otherwise.
    const ok = await store.clearHistory();
    if (!shown.current) return;
    snack.show(ok ? 'History cleared' : NOT_SAVED_MESSAGE, ok ? 'info' : 'error');
  };

  return (
    <PageScaffold
      title="SOS History"
      testId="sos-history-screen"
      actions={
        entries && entries.length > 0 ? (
          <Tooltip title="Clear history">
            <IconButton color="inherit" aria-label="Clear history" onClick={() => setConfirmClear(true)}>
              <BinIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      {entries === null ? (
        <SosLoading />
      ) : entries.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6 }}>
          <HistoryIcon sx={{ fontSize: 80, color: 'grey.600' }} />
          <Typography sx={{ mt: 2, fontWeight: 700 }}>No SOS alerts sent yet</Typography>
          <Typography sx={{ color: 'grey.400' }}>
            History will appear here when SOS alerts are sent
          </Typography>
        </Box>
      ) : (
        <Stack spacing={1.5}>
          {entries.map((e, i) => (
            <Card
              // biome-ignore lint/suspicious/noArrayIndexKey: stored ids may repeat, the list is never reordered
              key={`${e.id}-${i}`}
              data-testid="sos-history-card"
              sx={{ bgcolor: SOS_CARD_BG, color: '#fff', p: 1.5 }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{historyTypeLabel(e.type)}</Typography>
                <Chip
                  size="small"
                  label={e.status}
                  data-testid="sos-history-status"
                  data-color={sosStatusChipColor(e.status)}
                  sx={{ bgcolor: sosStatusChipColor(e.status), color: '#ffffff' }}
                />
              </Box>
              <Typography sx={{ fontSize: 13, color: 'grey.400' }}>
                {formatSosHistoryTime(e.timestamp)}
              </Typography>
              {e.locationText !== null && (
                <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', mt: 0.5 }}>
                  <PinIcon sx={{ fontSize: 16, color: red[300] }} />
                  <Typography sx={{ fontSize: 13, wordBreak: 'break-all' }}>{e.locationText}</Typography>
                </Box>
              )}
              {e.note !== null && (
                <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.400', mt: 0.5 }}>
                  {e.note}
                </Typography>
              )}
            </Card>
          ))}
        </Stack>
      )}
      <SosConfirmDialog
        open={confirmClear}
        title="Clear History"
        text="Are you sure you want to clear all SOS history?"
        confirmLabel="Clear"
        confirmColor={red[500]}
        onAnswer={(confirmed) => {
          // Either answer closes the dialog, and does so before clearing starts, so it never stays
          // open waiting for the store.
          setConfirmClear(false);
          if (confirmed) void _clearHistory();
        }}
      />
      {snack.node}
    </PageScaffold>
  );
}

export default SosHistoryScreen;

/** The stored kind of a run as the driver reads it; a kind this build does not know stays as stored. */
export function historyTypeLabel(type: string): string {
  // Unlike the status colour, this match is case-sensitive: "Test_SOS" would be shown just as
  // stored.
  if (type === 'test_sos') return 'Test SOS';
  if (type === 'emergency_sos') return 'Emergency SOS';
  return type;
}
