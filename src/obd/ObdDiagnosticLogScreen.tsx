import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { errorText, logError } from '../lib/log';
import { PageScaffold } from '../lib/PageScaffold';
import { WindowedList } from '../lib/WindowedList';
import { DeleteOutlineIcon, ShareIcon } from './obdIcons';

/** What the log screen uses of the engine. */
export interface DiagnosticLogEngine {
  /** The log's text as lines, as `exportDiagnosticLog` writes it joined with newlines. */
  latestDiagnosticLogLines(): Promise<readonly string[]>;
  exportDiagnosticLog(): Promise<string>;
  clearDiagnosticLog(): Promise<void>;
}

export const LOADING_LOG_TEXT = 'Loading OBD diagnostic log...';

const LINE_PX = 16;
const FONT_PX = 12;
const PAD_PX = 12;

/**
 * The log's lines as drawn, each row at most `columns` characters: a longer line goes on in
 * the rows below it, as wrapped text would, so every row has the same height. Rows are cut
 * only when drawn: the log at its cap is over a million characters.
 */
export class LogRows {
  readonly count: number;
  private readonly _lines: readonly string[];
  private readonly _width: number;
  /** The first row of each line, or null while every line is one row. */
  private readonly _firstRows: Int32Array | null;

  constructor(lines: readonly string[], columns: number) {
    this._lines = lines.some((l) => l.includes('\n')) ? lines.flatMap((l) => l.split('\n')) : lines;
    this._width = Math.max(1, Math.floor(columns));
    let count = 0;
    let wraps = false;
    const firstRows = new Int32Array(this._lines.length);
    for (let i = 0; i < this._lines.length; i++) {
      firstRows[i] = count;
      const n = Math.max(1, Math.ceil(this._lines[i]!.length / this._width));
      if (n > 1) wraps = true;
      count += n;
    }
    this.count = count;
    this._firstRows = wraps ? firstRows : null;
  }

  row(index: number): string {
    const first = this._firstRows;
    if (first === null) return this._lines[index] ?? '';
    let lo = 0;
    let hi = first.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (first[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    const at = (index - first[lo]!) * this._width;
    return (this._lines[lo] ?? '').slice(at, at + this._width);
  }
}

const LOADING_LINES = [LOADING_LOG_TEXT];
/** A monospace character's width, measured once: each measurement forces a layout. */
let measuredCharWidth = 0;

/** The text of the OBD diagnostic log, with export and clear. */
export function ObdDiagnosticLogScreen({ engine }: { engine: DiagnosticLogEngine }) {
  const [lines, setLines] = useState<readonly string[] | null>(null);
  const [snack, setSnack] = useState<{ id: number; text: string; ms: number } | null>(null);
  const shown = useRef(true);
  const load = useRef(0);
  const [width, setWidth] = useState(0);
  const [charWidth, setCharWidth] = useState(measuredCharWidth);
  const probe = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    if (measuredCharWidth > 0) return;
    const w = probe.current?.getBoundingClientRect().width ?? 0;
    if (w > 0) {
      measuredCharWidth = w / 10;
      setCharWidth(measuredCharWidth);
    }
  }, []);
  // Until the list is laid out (or where nothing is, as in a test document) lines stay whole.
  const columns = width > 0 && charWidth > 0 ? (width - 2 * PAD_PX) / charWidth : Number.POSITIVE_INFINITY;
  const rows = useMemo(() => new LogRows(lines ?? LOADING_LINES, columns), [lines, columns]);

  const _reload = useCallback(() => {
    const id = ++load.current;
    setLines(null);
    engine.latestDiagnosticLogLines().then(
      (l) => {
        if (shown.current && id === load.current) setLines(l);
      },
      // A failed read leaves the loading text on the page.
      (error: unknown) => logError('OBD diagnostic log read error: ', error),
    );
  }, [engine]);

  useEffect(() => {
    shown.current = true;
    _reload();
    return () => {
      shown.current = false;
    };
  }, [_reload]);

  const show = (message: string, ms = 4000) => {
    if (shown.current) setSnack((s) => ({ id: (s?.id ?? 0) + 1, text: message, ms }));
  };

  const _clearLog = async () => {
    try {
      await engine.clearDiagnosticLog();
    } catch (error) {
      logError('OBD diagnostic log clear error: ', error);
      return;
    }
    _reload();
    show('OBD diagnostic log cleared');
  };

  const _exportLog = async () => {
    try {
      const answer = await engine.exportDiagnosticLog();
      show(`OBD log export ready: ${answer}`);
    } catch (error) {
      show(`OBD log export failed: ${errorText(error)}`);
    }
  };

  return (
    <PageScaffold
      title="OBD Diagnostic Log"
      testId="obd-log-screen"
      actions={
        <>
          <Tooltip title="Export OBD Log">
            <IconButton color="inherit" aria-label="Export OBD Log" onClick={() => void _exportLog()}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Clear OBD Log">
            <IconButton color="inherit" aria-label="Clear OBD Log" onClick={() => void _clearLog()}>
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {/* The log at its cap is over a million characters: only the rows in view are drawn. */}
      <WindowedList
        testId="obd-log-text"
        label="OBD diagnostic log"
        count={rows.count}
        rowHeight={LINE_PX}
        padding={PAD_PX}
        renderRow={(i) => rows.row(i)}
        onWidth={setWidth}
        sx={{
          // The page's own padding is taken back: the log scrolls in the whole body.
          mx: '-14px',
          mt: '-14px',
          height: 'calc(100% + 14px)',
          color: '#ffffff',
          fontFamily: 'monospace',
          fontSize: FONT_PX,
          userSelect: 'text',
        }}
        rowSx={{ px: `${PAD_PX}px`, lineHeight: `${LINE_PX}px`, whiteSpace: 'pre', overflow: 'hidden' }}
      />
      <Box
        component="span"
        ref={probe}
        aria-hidden
        sx={{
          position: 'absolute',
          visibility: 'hidden',
          fontFamily: 'monospace',
          fontSize: FONT_PX,
          whiteSpace: 'pre',
        }}
      >
        {'0123456789'}
      </Box>
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        message={snack?.text ?? ''}
        autoHideDuration={snack?.ms ?? 4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </PageScaffold>
  );
}
