import DeleteIcon from '@mui/icons-material/Delete';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Snackbar from '@mui/material/Snackbar';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { WindowedList } from '../lib/WindowedList';
import { MusicPlaylistNotSavedError } from './MusicFolderPicker';
import type { MusicPlayerService } from './MusicPlayerService';

/** A song's row in the library: two lines of text beside its buttons. */
const ROW_PX = 60;
/** The sheet's list at most: the sheet is 480 px high, its title and buttons take the rest. */
const SHEET_LIST_PX = 380;

/** Messages stay four seconds. */
const MESSAGE_MS = 4000;

/** Minutes without leading zeros, then the seconds of the minute as two digits ("1:05", "75:00"). */
export function _displayTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The message of a folder choice that failed: a refusal says why, anything else says the library was kept. */
function folderFailureText(error: unknown): string {
  if (error instanceof Error && error.name === 'StateError') return error.message;
  return 'Could not open this folder. Previous library was kept.';
}

function Tip({ title, children }: { title: string; children: ReactNode }) {
  // A disabled button takes no pointer events, so the tooltip sits on a wrapper.
  return (
    <Tooltip title={title}>
      <span style={{ display: 'inline-flex' }}>{children}</span>
    </Tooltip>
  );
}

/**
 * A button's ripple keeps the last event it was stopped with (inside its state's update queue)
 * until it draws again, which for a card button can be the whole drive. The leave and the blur
 * of a button that opens the library sheet point at the sheet (its backdrop now under the
 * pointer, its paper now focused), so the kept event would hold the closed sheet's nodes: the
 * openers let go of where the pointer and the focus went before the ripple sees the event.
 */
function forgetWhereItWent(event: { relatedTarget: unknown; nativeEvent: unknown }): void {
  event.relatedTarget = null;
  event.nativeEvent = null;
}

/** Handlers for a button that opens the library sheet. */
const SHEET_OPENER = { onMouseLeave: forgetWhereItWent, onBlur: forgetWhereItWent } as const;

export interface CompactMusicPlayerProps {
  service: MusicPlayerService;
  accentColor: string;
}

/** The dashboard's music card: the current song, its progress, the music volume and the controls. */
export function CompactMusicPlayer({ service, accentColor }: CompactMusicPlayerProps) {
  // Position reports (four a second) redraw only the progress row.
  useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.stateVersion,
  );
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const sheet = useRef<SheetControl | null>(null);
  // The sheet keeps its own open state: opening it draws the sheet, not the whole card again.
  const openSheet = (from: HTMLElement) => {
    opener.current = from;
    sheet.current?.open();
  };
  // On a phone the card sits under the limit buttons, below the fold: using it scrolls the
  // dashboard down. Once the library closes, the dashboard goes back to the dial, and the
  // button that opened the library gets its focus back without scrolling there again.
  const returnToDial = () => {
    opener.current?.focus({ preventScroll: true });
    const scroller = card.current?.closest<HTMLElement>('[data-testid="dashboard-scroll"]');
    if (scroller) scroller.scrollTop = 0;
  };
  const say = useCallback((text: string) => {
    if (shown.current) setMessage((m) => ({ id: (m?.id ?? 0) + 1, text }));
  }, []);

  const _run = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch {
      say('Unable to play this audio file.');
    }
  };

  const _import = async () => {
    try {
      const added = await service.importTracks();
      if (added > 0) say(`${added} song(s) added to Music Library`);
    } catch (error) {
      say(
        error instanceof MusicPlaylistNotSavedError
          ? NOT_SAVED_MESSAGE
          : 'Could not import songs. Please try another file.',
      );
    }
  };

  const _selectFolder = async () => {
    try {
      const count = await service.replaceLibraryWithFolder();
      if (count === null) return;
      say(`${count} songs loaded from ${service.folderName ?? 'Selected folder'}. Old playlist replaced.`);
    } catch (error) {
      say(folderFailureText(error));
    }
  };

  const track = service.currentTrack;
  const hasTracks = service.hasTracks;
  const playing = service.playerState === 'playing';
  const loading = service.isLoadingSong;
  const accentWhen = (enabled: boolean) => (enabled ? { color: accentColor } : {});

  return (
    <Box
      ref={card}
      data-testid="compact-music-player"
      sx={{
        width: '100%',
        maxWidth: 420,
        mx: 'auto',
        boxSizing: 'border-box',
        border: `1px solid ${accentColor}`,
        borderRadius: '16px',
        bgcolor: 'rgba(255,255,255,0.06)',
        color: '#FFFFFF',
        px: 1.5,
        py: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(255,255,255,0.08)',
            flexShrink: 0,
          }}
        >
          <MusicNoteIcon sx={{ color: accentColor }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {track?.title ?? 'No song selected'}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: 'rgba(255,255,255,0.7)' }}>
            {track?.artist ?? 'Import songs from your phone'}
          </Typography>
        </Box>
        <Tip title="Open playlist">
          <IconButton
            aria-label="Open playlist"
            onClick={(e) => openSheet(e.currentTarget)}
            {...SHEET_OPENER}
            sx={{ color: '#FFFFFF' }}
          >
            <QueueMusicIcon />
          </IconButton>
        </Tip>
      </Box>

      <MusicProgress service={service} accentColor={accentColor} run={_run} />

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <VolumeDownIcon fontSize="small" />
        <Slider
          data-testid="music-volume-slider"
          aria-label="Music volume"
          size="small"
          min={0}
          max={100}
          step={1}
          value={service.musicVolumePercent}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v}%`}
          onChange={(_e, v) =>
            void _run(async () => {
              if (!(await service.setMusicVolumePercent(Math.round(v as number)))) say(NOT_SAVED_MESSAGE);
            })
          }
          sx={{ color: accentColor }}
        />
        <Typography variant="body2" sx={{ minWidth: 40, textAlign: 'right' }}>
          {`${service.musicVolumePercent}%`}
        </Typography>
      </Box>
      {service.isMusicDucked ? (
        <Typography variant="caption" data-testid="music-ducking" sx={{ color: 'rgba(255,255,255,0.7)' }}>
          {`Alert: music ${service.effectiveMusicVolumePercent}%`}
        </Typography>
      ) : null}

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
        <Tip title="Select music folder">
          <IconButton
            aria-label="Select music folder"
            disabled={service.isSelectingFolder}
            onClick={() => void _selectFolder()}
            sx={{ color: '#FFFFFF' }}
          >
            {service.isSelectingFolder ? <CircularProgress size={20} /> : <FolderOpenIcon />}
          </IconButton>
        </Tip>
        <Tip title="Previous song">
          <IconButton
            aria-label="Previous song"
            disabled={!hasTracks}
            onClick={() => void _run(() => service.previous())}
            sx={accentWhen(hasTracks)}
          >
            <SkipPreviousIcon />
          </IconButton>
        </Tip>
        <Tip title={loading ? 'Loading song' : playing ? 'Pause' : 'Play'}>
          <IconButton
            aria-label={loading ? 'Loading song' : playing ? 'Pause' : 'Play'}
            disabled={!hasTracks || loading}
            onClick={() => void _run(() => service.togglePlayback())}
            sx={{
              width: 56,
              height: 56,
              border: '2px solid',
              borderColor: hasTracks && !loading ? accentColor : 'rgba(255,255,255,0.3)',
              ...accentWhen(hasTracks && !loading),
            }}
          >
            {loading ? <CircularProgress size={24} /> : playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
        </Tip>
        <Tip title="Next song">
          <IconButton
            aria-label="Next song"
            disabled={!hasTracks}
            onClick={() => void _run(() => service.next())}
            sx={accentWhen(hasTracks)}
          >
            <SkipNextIcon />
          </IconButton>
        </Tip>
        <Tip title="Open music library">
          <IconButton
            aria-label="Open music library"
            onClick={(e) => openSheet(e.currentTarget)}
            {...SHEET_OPENER}
            sx={{ color: '#FFFFFF' }}
          >
            <LibraryMusicIcon />
          </IconButton>
        </Tip>
      </Box>

      <MusicLibraryDrawer
        control={sheet}
        onClosed={returnToDial}
        service={service}
        accentColor={accentColor}
        onSelectFolder={() => void _selectFolder()}
        onImport={() => void _import()}
        onPlay={(index) => void _run(() => service.playIndex(index))}
        onRemove={(index) =>
          void service.removeTrack(index).catch((error: unknown) => {
            say(
              error instanceof MusicPlaylistNotSavedError
                ? NOT_SAVED_MESSAGE
                : 'Unable to play this audio file.',
            );
          })
        }
      />

      <Snackbar
        key={message?.id ?? 0}
        open={message !== null}
        message={message?.text ?? ''}
        autoHideDuration={MESSAGE_MS}
        // Above the library sheet, whose actions report here too.
        sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
      />
    </Box>
  );
}

/** The progress slider and the times: the one part of the card that follows the play position. */
function MusicProgress({
  service,
  accentColor,
  run,
}: {
  service: MusicPlayerService;
  accentColor: string;
  run: (action: () => Promise<unknown>) => Promise<void>;
}) {
  useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.version,
  );
  const duration = service.duration;
  const max = Math.max(1, duration);
  const position = Math.min(max, Math.max(0, service.position));
  return (
    <>
      {/* A native range: it follows four position reports a second at a fraction of a styled slider's cost. */}
      <input
        type="range"
        aria-label="Song position"
        min={0}
        max={max}
        step={1}
        value={position}
        disabled={!service.currentTrack || duration <= 0}
        onChange={(e) => void run(() => service.seek(Math.round(Number(e.currentTarget.value))))}
        style={{ width: '100%', margin: '10px 0 6px', accentColor, cursor: 'pointer' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="caption" data-testid="music-position">
          {_displayTime(position)}
        </Typography>
        <Typography variant="caption" data-testid="music-remaining">
          -{_displayTime(Math.max(0, duration - position))}
        </Typography>
      </Box>
    </>
  );
}

interface SheetControl {
  open(): void;
}

type DrawerProps = Omit<SheetProps, 'onPlay'> & {
  control: RefObject<SheetControl | null>;
  /** Once the sheet has slid away. */
  onClosed: () => void;
  /** A tapped row: the sheet closes first. */
  onPlay: (index: number) => void;
};

/**
 * The library sheet's modal layer, in the document only from an open until its slide away has
 * ended: a closed sheet costs the dashboard nothing to draw and keeps no nodes of its own.
 */
function MusicLibraryDrawer({ control, onClosed, onPlay, ...sheet }: DrawerProps) {
  const [phase, setPhase] = useState<'closed' | 'open' | 'closing'>('closed');
  useImperativeHandle(control, () => ({ open: () => setPhase('open') }), []);
  if (phase === 'closed') return null;
  const close = () => setPhase((p) => (p === 'open' ? 'closing' : p));
  return (
    <Drawer
      anchor="bottom"
      open={phase === 'open'}
      onClose={close}
      disableRestoreFocus
      slotProps={{
        // Slides in on its first draw too: the layer is new on every open.
        transition: {
          appear: true,
          onExited: () => {
            setPhase((p) => (p === 'closing' ? 'closed' : p));
            onClosed();
          },
        },
        paper: { sx: SHEET_PAPER_SX },
      }}
    >
      <MusicLibrarySheet
        {...sheet}
        onPlay={(index) => {
          close();
          onPlay(index);
        }}
      />
    </Drawer>
  );
}

const SHEET_PAPER_SX = {
  height: 'min(480px, 68vh)',
  bgcolor: '#212121',
  color: '#FFFFFF',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
} as const;

/**
 * The song rows' styles, once on the list: a row is plain elements with these classes, so a
 * screenful of rows adds no styled components of its own.
 */
const ROW_SX = {
  '& .lib-row': { display: 'flex', alignItems: 'center', gap: '12px', height: '100%' },
  '& .lib-play': {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    flex: 1,
    minWidth: 0,
    cursor: 'pointer',
  },
  '& .lib-icon': { width: 24, height: 24, flexShrink: 0, fill: 'currentColor' },
  '& .lib-text': { minWidth: 0 },
  '& .lib-title, & .lib-artist': {
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .lib-title': (theme: Theme) => ({ ...theme.typography.body1 }),
  '& .lib-artist': (theme: Theme) => ({ ...theme.typography.body2, color: 'rgba(255,255,255,0.7)' }),
} as const;

/** The note and the equaliser of the rows, drawn as bare paths (the same shapes as their icons). */
const NOTE_PATH = 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z';
const EQUALIZER_PATH = 'M10 20h4V4h-4zm-6 0h4v-8H4zM16 9v11h4V9z';

interface SheetProps {
  service: MusicPlayerService;
  accentColor: string;
  onSelectFolder: () => void;
  onImport: () => void;
  onPlay: (index: number) => void;
  onRemove: (index: number) => void;
}

/** The library sheet: the folder's name, the two ways to fill it, and the songs. */
function MusicLibrarySheet({ service, accentColor, onSelectFolder, onImport, onPlay, onRemove }: SheetProps) {
  useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.version,
  );
  const tracks = service.tracks;
  return (
    <Box
      data-testid="music-library-sheet"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2 }}
    >
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        {service.folderName ?? 'Music Library'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <Button
          variant="outlined"
          startIcon={<FolderOpenIcon />}
          disabled={service.isSelectingFolder}
          onClick={onSelectFolder}
          sx={{ flex: 1, color: accentColor, borderColor: accentColor }}
        >
          Select folder
        </Button>
        <Button
          variant="outlined"
          startIcon={<LibraryMusicIcon />}
          disabled={service.isImporting}
          onClick={onImport}
          sx={{ flex: 1, color: accentColor, borderColor: accentColor }}
        >
          Add songs
        </Button>
      </Box>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.2)' }} />
      {tracks.length === 0 ? (
        <Typography sx={{ mt: 3, textAlign: 'center', color: 'rgba(255,255,255,0.7)' }}>
          No songs yet. Tap Select folder or Add songs.
        </Typography>
      ) : (
        // A library of hundreds of songs draws only the rows in view.
        <WindowedList
          label="Songs"
          count={tracks.length}
          rowHeight={ROW_PX}
          rowKey={(index) => tracks[index]?.id ?? index}
          sx={[{ flex: 1, minHeight: 0 }, ROW_SX]}
          initialHeight={SHEET_LIST_PX}
          renderRow={(index) => {
            const track = tracks[index];
            if (!track) return null;
            const current = index === service.currentIndex;
            return (
              <div data-testid="music-library-row" className="lib-row">
                {/* biome-ignore lint/a11y/useSemanticElements: a row of two lines of text, not a form button */}
                <div
                  role="button"
                  tabIndex={0}
                  className="lib-play"
                  onClick={() => onPlay(index)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') onPlay(index);
                  }}
                >
                  <svg
                    className="lib-icon"
                    viewBox="0 0 24 24"
                    aria-hidden="true"
                    data-testid={current ? 'EqualizerIcon' : 'MusicNoteIcon'}
                    style={{ color: accentColor }}
                  >
                    <path d={current ? EQUALIZER_PATH : NOTE_PATH} />
                  </svg>
                  <div className="lib-text">
                    <p className="lib-title">{track.title}</p>
                    <p className="lib-artist">{track.artist}</p>
                  </div>
                </div>
                <Tip title="Remove from app library">
                  <IconButton
                    aria-label="Remove from app library"
                    onClick={() => onRemove(index)}
                    sx={{ color: '#FFFFFF' }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tip>
              </div>
            );
          }}
        />
      )}
    </Box>
  );
}
