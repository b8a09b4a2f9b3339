import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
import { createTheme } from '@mui/material/styles';

/**
 * Latin text keeps the platform's own face; Bengali falls through to the bundled Noto Sans
 * Bengali, whose files are fetched only when Bengali text is on screen.
 */
const FONT_STACK = [
  'Roboto',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Arial',
  '"Noto Sans Bengali"',
  'sans-serif',
].join(',');

/** The app's dark theme; theme changes animate over 200 ms. */
export const roavikDarkTheme = createTheme({
  palette: { mode: 'dark', background: { default: '#000000', paper: '#121212' } },
  transitions: { duration: { standard: 200 } },
  typography: { fontFamily: FONT_STACK },
});
