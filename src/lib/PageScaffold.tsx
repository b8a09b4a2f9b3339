import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { createSvgIcon } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { roavikNavigatorKey } from './navigator';

const BackIcon = createSvgIcon(
  <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />,
  'Back',
);

export interface PageScaffoldProps {
  title: ReactNode;
  /** Buttons at the right of the title bar. */
  actions?: ReactNode;
  /** The title bar's back control; by default it pops the top route of the global navigator. */
  onBack?: () => void;
  /** Centres the title, as the settings pages do. */
  centerTitle?: boolean;
  testId?: string;
  children: ReactNode;
}

/**
 * A full page pushed on the navigator: a black title bar with a back control over one
 * scrolling body that keeps clear of the bottom safe area.
 */
export function PageScaffold(props: PageScaffoldProps) {
  const back = props.onBack ?? (() => void roavikNavigatorKey.currentState.pop());
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000000',
        color: '#ffffff',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000000', color: '#ffffff' }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
            <BackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            // Long titles ("Traffic Rules & License Points (BD Only)") wrap rather than lose words.
            sx={{
              flex: 1,
              textAlign: props.centerTitle ? 'center' : 'left',
              fontWeight: 700,
              fontSize: { xs: 18, sm: 20 },
              lineHeight: 1.25,
              py: 0.75,
            }}
          >
            {props.title}
          </Typography>
          {props.actions ?? (props.centerTitle ? <Box sx={{ width: 40 }} /> : null)}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        // A page of text alone still scrolls from the keyboard.
        tabIndex={0}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '14px',
          pt: '14px',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
