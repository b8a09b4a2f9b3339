/*
 * Draws a full-screen picture, fitted whole into the window on a black ground, and writes the
 * installed version into a blank spot of it. The window's shape picks one of two images, one
 * function turns the window size into the image and text rectangles, and another builds the
 * version text. The text's length and its rectangle then set the font size.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { roavikNavigatorKey } from '../lib/navigator';
import { useListenable } from '../lib/useListenable';
import type { AppInfo } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { BackArrowIcon } from './settingsIcons';

interface AboutArtwork {
  /**
   * Pixel size of the image file. The layout depends only on the ratio of the two.
   */
  readonly asset: string;
  readonly width: number;
  readonly height: number;
  /** The version's box as fractions of the image: left, top, right, bottom. */
  readonly box: readonly [number, number, number, number];
}

const PORTRAIT: AboutArtwork = {
  asset: 'assets/images/about_developer_portrait.png',
  width: 1080,
  height: 2340,
  box: [0.412, 0.72, 0.927, 0.786],
};
const LANDSCAPE: AboutArtwork = {
  asset: 'assets/images/about_developer_landscape.png',
  width: 1672,
  height: 941,
  box: [0.816, 0.658, 0.971, 0.728],
};

/** "1.4.2+17", or the name alone when the build number is blank. */
export function aboutVersionText(info: AppInfo | null): string {
  if (!info) return '';
  // Trimmed before the test and before use, so a build of " 17 " gives "+17" without spaces.
  const build = info.buildNumber.trim();
  return build === '' ? info.versionName : `${info.versionName}+${build}`;
}

/** Where the artwork and its version box land in the available space. */
export function aboutArtworkLayout(art: AboutArtwork, width: number, height: number) {
  // The smaller ratio keeps the whole image visible and leaves black bars on the other axis. A 540
  // x 1200 window with the portrait art gives min(0.5, 0.513) = 0.5, so an image of 540 x 1170
  // placed 15 px from the top.
  const scale = Math.min(width / art.width, height / art.height);
  const w = art.width * scale;
  const h = art.height * scale;
  const [l, t, r, b] = art.box;
  // The two rectangles have different origins: the image is measured from the window's corner, the
  // box from the image's own corner, because the page nests the box inside the image.
  return {
    image: { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h },
    box: { left: l * w, top: t * h, width: (r - l) * w, height: (b - t) * h },
  };
}

/** The full-screen artwork with the installed version drawn into it. */
export function AboutDeveloperPage({ appInfo }: { appInfo: AppInfo }) {
  const platform = usePlatform();
  const { windowSize } = useListenable(platform.viewport);
  const [packageInfo, setPackageInfo] = useState<AppInfo | null>(null);
  useEffect(() => setPackageInfo(appInfo), [appInfo]);
  // A square window takes the portrait art.
  const art = windowSize.width > windowSize.height ? LANDSCAPE : PORTRAIT;
  const { image, box } = aboutArtworkLayout(art, windowSize.width, windowSize.height);
  const version = aboutVersionText(packageInfo);
  // The smallest of 16 px, 80% of the box height and a width share per character, but at least 6
  // px. A box 278 px wide gives 40 characters about 12.5 px. The inner max keeps the empty text of
  // the first render from dividing by zero.
  const fontSize = Math.max(
    6,
    Math.min(16, box.height * 0.8, (box.width / Math.max(1, version.length)) * 1.8),
  );
  return (
    <Box
      data-testid="about-developer-page"
      sx={{ position: 'fixed', inset: 0, bgcolor: 'black', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', ...image }}>
        <img
          src={`${import.meta.env.BASE_URL}${art.asset}`}
          alt="Roavik"
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
        <Box
          data-testid="about-version"
          sx={{
            position: 'absolute',
            ...box,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            whiteSpace: 'nowrap',
            color: '#B6FF3B',
            fontSize,
            fontWeight: 600,
          }}
        >
          {version}
        </Box>
      </Box>
      <IconButton
        aria-label="Back"
        onClick={() => void roavikNavigatorKey.currentState.pop()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 8,
          width: 42,
          height: 42,
          borderRadius: 2,
          bgcolor: '#000000aa',
          color: 'white',
        }}
      >
        <BackArrowIcon />
      </IconButton>
    </Box>
  );
}
