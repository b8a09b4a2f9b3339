/*
 * Shows a fixed tutorial on using Google Maps and Roavik side by side. The text is kept as data, a
 * list of titled sections with their lines, and the dialog maps over that list, so wording can
 * change without touching the layout. The dialog has no open state: it is visible for as long as
 * its parent renders it, and it reports the wish to close through one callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DotIcon } from './settingsIcons';

/**
 * One block of the tutorial: a bold heading with a single text paragraph under it, built from the
 * lines.
 */
interface TutorialSection {
  /**
   * Serves as the heading and also as the React key of the block, so no two sections may share a
   * title.
   */
  readonly title: string;
  /** Lines; an empty line stands for a blank line. */
  readonly lines: readonly string[];
}

/**
 * Sections appear in array order, and the numbers are plain text inside the titles and lines, so
 * inserting or moving an entry means renumbering by hand. The lines are joined with a newline:
 * 'a', '', 'b' becomes a, a blank line, then b. The last entry gets no bottom margin, which is
 * worked out from its index and so follows whichever section stands last. Bullets are literal
 * hyphens, since the text is shown as written and no markup is read from it.
 */
export const TUTORIAL_SECTIONS: readonly TutorialSection[] = [
  {
    title: '1. Start Navigation',
    lines: [
      '1. Open Roavik.',
      '2. Turn on Traffic Map.',
      '3. Tap NAV.',
      '4. In Google Maps, enter a destination or say "Hey Google" and name it.',
      '5. Start Google Maps Navigation.',
      '6. Tap the RVK button to return to Roavik.',
    ],
  },
  {
    title: '2. Resize Google Maps',
    lines: [
      'If Google Maps appears in a small window, tap the map once.',
      'Several buttons will appear in the top bar.',
      '',
      'The second button from the left is the Wide button.',
      'Tap Wide to view Google Maps and Roavik together.',
      '',
      'The diagonal-arrow button on the right is Maximize.',
      'It is not the Wide button.',
    ],
  },
  {
    title: '3. Adjust the Split Screen',
    lines: [
      'Three white dots appear on the divider between Google Maps and Roavik.',
      'Drag the three dots up or down to resize the two apps.',
    ],
  },
  {
    title: '4. Return to Roavik',
    lines: [
      'From Google Maps Wide mode, tap Recent Apps to return to Roavik.',
      'Then tap the Roavik screen.',
    ],
  },
  {
    title: 'Compatibility Guide',
    lines: [
      'Navigation Companion works in two ways:',
      '',
      '1. Split / Wide Mode',
      '- On supported Android phones, Google Maps and Roavik can appear together using Split Screen, Multi Window, or Wide View.',
      '- Tested on Samsung Galaxy: top/bottom split, divider resizing, and compact/full views work.',
      '',
      '2. RVK Floating Button / Switch Mode',
      '- If Split Screen or Wide View is unavailable, NAV opens Google Maps and displays the floating RVK button.',
      '- Tap RVK to open Roavik, then tap NAV to return to Google Maps.',
      '- Tested on a Tecno phone: split view was unavailable, but switching with NAV and RVK worked.',
      '',
      'Important:',
      'Split/Wide Mode is not guaranteed on every Android phone. Behavior depends on the phone brand, Android version, launcher, and system settings.',
      '',
      'For best results:',
      '- Display over other apps / Appear on top: Allow',
      '- Location permission: Allow',
      '- Notification permission: Allow',
      '- Battery restriction: Unrestricted / No restriction',
      '- Background activity / Auto start: Allow',
      '',
      'Google Maps will navigate while Roavik provides alerts.',
      'Use Split Screen when available, or switch easily with the RVK button.',
    ],
  },
  {
    title: '5. Using Voice Control',
    lines: [
      'When Google Maps is visible, use "Hey Google."',
      'When Roavik is visible, use "Hello Roavik", "Hey Roavik", or "Hey Roavik."',
      '',
      'Go to Settings → Voice Commands to see the complete command list.',
    ],
  },
];

/** How Google Maps and Roavik are used together; a tap outside closes it. */
export function NavigationCompanionTutorialDialog({ onClose }: { onClose: () => void }) {
  // The dialog is permanently open while mounted, so the parent must stop rendering it when the
  // callback runs; otherwise neither the Close button, the Escape key nor a tap outside has a
  // visible effect. Turning off the dialog's own maximum width leaves the size to the content box,
  // which is 560 px wide and shrinks with a narrower screen. The "pre-line" style is what turns
  // the joined newlines into line breaks; without it each section would run together into one
  // paragraph.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="tutorial-title"
      data-testid="navigation-companion-tutorial"
      maxWidth={false}
    >
      <DialogTitle id="tutorial-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DotIcon /> Using Navigation Companion
      </DialogTitle>
      {/* Focusable, so the tutorial scrolls from the keyboard too. */}
      <DialogContent tabIndex={0} sx={{ width: 560, maxWidth: '100%' }}>
        <Typography sx={{ mb: 2 }}>
          Google Maps will guide your route while Roavik helps you drive safely.
        </Typography>
        {TUTORIAL_SECTIONS.map((section, index) => (
          <Box key={section.title} sx={{ mb: index === TUTORIAL_SECTIONS.length - 1 ? 0 : 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{section.title}</Typography>
            <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{section.lines.join('\n')}</Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
