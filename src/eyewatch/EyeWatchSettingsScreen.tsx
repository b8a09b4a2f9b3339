/*
 * Draws the settings page: a live status card, three sliders and a button that restores the
 * defaults. The screen keeps its own copy of the settings so that a slider follows the finger,
 * while the service stores each change and publishes the outcome on its stream. That stream is
 * also how a refused write or a reset gets back to the sliders. Live readings take a separate
 * route, straight from the listenable into the two cards that use them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { dashboardPalette as p } from '../dashboard';
import type { Listenable } from '../lib/listenable';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import type { EyeWatchLiveMetrics } from './EyeWatchLiveMetrics';
import {
  type EyeWatchSettings,
  EyeWatchSettingsService,
  quantizeEyeOpenLimitPercent,
  quantizeLightAdjustPercent,
  quantizeTimeDuration,
} from './EyeWatchSettings';
import { BrightnessIcon, RestartAltIcon, TimerIcon, VisibilityIcon } from './eyeWatchIcons';
import { eyeWatchLiveCell, eyeWatchLiveStatusWord } from './eyeWatchSettingsTexts';

const AMBER = '#FFC107';

export interface EyeWatchSettingsScreenProps {
  /**
   * Should have been initialized before the page is used; without a store it answers false to each
   * change and publishes nothing.
   */
  settingsService: EyeWatchSettingsService;
  /**
   * The value may be null when there is no reading, and both cards that listen to it have to cope
   * with that.
   */
  liveMetrics: Listenable<EyeWatchLiveMetrics | null>;
}

/** Tunes the monitor while showing its live reading; every slider move is stored at once. */
export function EyeWatchSettingsScreen({ settingsService, liveMetrics }: EyeWatchSettingsScreenProps) {
  // Starts from the shared record, so the first render already has the current values instead of
  // waiting for a stream event.
  const [settings, setSettings] = useState<EyeWatchSettings>(() => EyeWatchSettingsService.currentSettings);
  // subscribe returns the function that ends the subscription, and handing it to the effect stops
  // the listener on unmount or when the service changes.
  useEffect(() => settingsService.settingsStream.subscribe((s) => setSettings(s)), [settingsService]);
  const { notice, showNotSaved } = useNotSavedNotice();
  // Shared by all three sliders. Each passes a copy of the full record with one field changed and
  // already rounded, so the service's own rounding leaves it as it is and the published record
  // matches what is on screen.
  const _update = (next: EyeWatchSettings) => {
    // Set before the write, because the stream only answers once the store has; waiting for it
    // would make the thumb lag behind the pointer.
    setSettings(next);
    void settingsService.updateSettings(next).then((saved) => {
      // Only the notice is needed here. On a refused write the service has already published the
      // stored record, and the subscription above moves the slider back to it.
      if (!saved) showNotSaved();
    });
  };
  // Used for the subtitle only. The scale runs from 0 to 0.5, so the default of 40 % shows as 0.20
  // and 100 % as 0.50.
  const ratio = (settings.eyeOpenLimitPercent / 100) * 0.5;
  return (
    <PageScaffold title="Eye Watch Settings" centerTitle testId="eye-watch-settings">
      <Box
        sx={{
          bgcolor: '#000000',
          minHeight: '100%',
          px: '14px',
          pt: '14px',
          pb: 'calc(env(safe-area-inset-bottom) + 32px)',
        }}
      >
        <SectionHeader title="LIVE STATUS" />
        <LiveStatusCard liveMetrics={liveMetrics} limitPercent={settings.eyeOpenLimitPercent} />
        <Box sx={{ height: 20 }} />
        <SectionHeader title="DETECTION" />
        <SliderCard
          icon={VisibilityIcon}
          title="Eye Open Limit"
          subtitle={`Contour closed-eye threshold: gap ratio ≤ ${ratio.toFixed(2)}${settings.eyeOpenLimitPercent === 40 ? '  (default)' : ''}`}
          value={`${settings.eyeOpenLimitPercent}%`}
          slider={
            <Slider
              aria-label="Eye Open Limit"
              min={0}
              max={100}
              step={5}
              marks
              value={settings.eyeOpenLimitPercent}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => `${v}%`}
              onChange={(_e, v) =>
                _update(
                  settings.copyWith({
                    eyeOpenLimitPercent: quantizeEyeOpenLimitPercent(Math.round(v as number)),
                  }),
                )
              }
            />
          }
        />
        <Box sx={{ height: 10 }} />
        <SliderCard
          icon={TimerIcon}
          title="Time Duration"
          subtitle={`Continuous closed-eye time before the alert fires${settings.timeDurationSeconds === 0.8 ? '  (default)' : ''}`}
          value={`${settings.timeDurationSeconds.toFixed(1)} s`}
          slider={
            <Slider
              aria-label="Time Duration"
              min={0}
              max={1}
              step={0.1}
              marks
              value={settings.timeDurationSeconds}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => `${v.toFixed(1)} s`}
              onChange={(_e, v) =>
                _update(settings.copyWith({ timeDurationSeconds: quantizeTimeDuration(v as number) }))
              }
            />
          }
        />
        <Box sx={{ height: 20 }} />
        <SectionHeader title="CAMERA" />
        <LightAdjustCard liveMetrics={liveMetrics} settings={settings} onChange={_update} />
        <Button
          fullWidth
          variant="contained"
          startIcon={<RestartAltIcon />}
          onClick={() =>
            void settingsService.resetSettings().then((saved) => {
              // The local copy is not touched by this button. The service publishes the defaults
              // after a successful write, or the stored record after a refused one, and the
              // sliders follow that event.
              if (!saved) showNotSaved();
            })
          }
          sx={{
            mt: '20px',
            bgcolor: AMBER,
            color: '#000000',
            fontSize: 16,
            fontWeight: 700,
            borderRadius: '14px',
            textTransform: 'none',
            '&:hover': { bgcolor: AMBER },
          }}
        >
          Set Default
        </Button>
        <Typography sx={{ mt: '12px', color: p.white54, fontSize: 12, textAlign: 'center' }}>
          Set Default restores Eye Open Limit 40%, Time Duration 0.8 s and Light Adjust 50% (the tested Eye
          Watch configuration).
        </Typography>
        <Typography sx={{ mt: '12px', color: p.white54, fontSize: 11, textAlign: 'center' }}>
          Live eye percentages are relative geometric indicators on the Eye Open Limit scale — not calibrated
          physiological eye-openness measurements.
        </Typography>
      </Box>
      {notice}
    </PageScaffold>
  );
}

/**
 * Takes its title exactly as it should appear, since no text transform is applied; callers pass
 * capitals.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      sx={{
        color: AMBER,
        fontSize: 14,
        fontWeight: 700,
        letterSpacing: 1.2,
        pl: '4px',
        pb: '4px',
        mb: '8px',
      }}
    >
      {title}
    </Typography>
  );
}

/**
 * Shared by the slider cards and the status card. Each spreads it first and then adds its own
 * padding, so a key written after the spread wins over the one here.
 */
const cardSx = { bgcolor: '#212121', border: '1px solid #616161', borderRadius: '18px' } as const;

/**
 * Frames a slider with its icon, title, explanation and current value. The slider comes in ready
 * made, so its range, step and change handler stay with the caller and this card only arranges and
 * dims it. The test id is built from the title, so rewording a title changes the id as well.
 */
function SliderCard(props: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  subtitle: string;
  value: string;
  slider: ReactNode;
  /**
   * Greys out the card and blocks the pointer, but does not reach into the slider. A caller that
   * turns it off must also disable the slider itself, as LightAdjustCard does, or the keyboard
   * could still move it.
   */
  enabled?: boolean;
}) {
  // Leaving it out means enabled, which is how the two detection cards use it.
  const enabled = props.enabled ?? true;
  const Icon = props.icon;
  return (
    <Box data-testid={`eye-watch-card-${props.title}`} sx={{ ...cardSx, px: '16px', pt: '14px', pb: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Icon sx={{ fontSize: 22, color: enabled ? AMBER : p.grey }} />
        <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: p.white, fontSize: 18, fontWeight: 700 }}>{props.title}</Typography>
          <Typography sx={{ mt: '2px', color: enabled ? p.white70 : p.white54, fontSize: 12 }}>
            {props.subtitle}
          </Typography>
        </Box>
        <Typography
          sx={{
            ml: '12px',
            color: enabled ? p.lightGreenAccent : p.white54,
            fontSize: 20,
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {props.value}
        </Typography>
      </Box>
      <Box
        sx={{ mt: '4px', opacity: enabled ? 1 : 0.45, pointerEvents: enabled ? 'auto' : 'none' }}
        aria-disabled={!enabled}
      >
        {props.slider}
      </Box>
    </Box>
  );
}

/**
 * Works like the other sliders, except that it can be switched off by what the live reading says
 * about the camera. The stored percentage stays visible while the card is off.
 */
function LightAdjustCard({
  liveMetrics,
  settings,
  onChange,
}: {
  liveMetrics: Listenable<EyeWatchLiveMetrics | null>;
  /**
   * The screen's full record, needed so that copyWith carries the eye limit and the duration along
   * unchanged when only the light moves.
   */
  settings: EyeWatchSettings;
  onChange: (s: EyeWatchSettings) => void;
}) {
  // Called here and not in the screen, so a re-render it asks for stays inside this card and
  // leaves the detection sliders alone.
  const metrics = useListenable(liveMetrics);
  // Only an explicit false turns the card off. With no reading yet, or with support still null,
  // the comparison is true and the user can already set a value.
  const enabled = metrics?.exposureSupported !== false;
  return (
    <SliderCard
      icon={BrightnessIcon}
      title="Light Adjust"
      subtitle={enabled ? '50% = 0.0 EV neutral automatic exposure' : 'Not supported on this device'}
      value={`${settings.lightAdjustPercent}%`}
      enabled={enabled}
      slider={
        <Slider
          aria-label="Light Adjust"
          min={0}
          max={100}
          step={10}
          marks
          disabled={!enabled}
          value={settings.lightAdjustPercent}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v}%`}
          onChange={(_e, v) =>
            onChange(
              settings.copyWith({ lightAdjustPercent: quantizeLightAdjustPercent(Math.round(v as number)) }),
            )
          }
        />
      }
    />
  );
}

/**
 * Shows the latest reading beside the limit it is judged against. The cell texts and the status
 * word come from helpers that receive the reading as it is, null included, so the layout here has
 * no branch for a missing one.
 */
function LiveStatusCard({
  liveMetrics,
  limitPercent,
}: {
  liveMetrics: Listenable<EyeWatchLiveMetrics | null>;
  /**
   * Comes from the screen's settings and not from the reading, so it changes with the slider even
   * when no new frame arrives.
   */
  limitPercent: number;
}) {
  const metrics = useListenable(liveMetrics);
  // Carries both the text and its colour; the dot and the label share that colour and cannot
  // disagree.
  const word = eyeWatchLiveStatusWord(metrics);
  return (
    <Box data-testid="eye-watch-live" sx={{ ...cardSx, p: '16px' }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          color: p.white70,
          fontSize: 13,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <span>{`Left Eye ${eyeWatchLiveCell(metrics, 'left')}`}</span>
        <span>{`Right Eye ${eyeWatchLiveCell(metrics, 'right')}`}</span>
        <span>{`Limit ${limitPercent}%`}</span>
      </Box>
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', color: p.white54, fontSize: 10, mt: '4px' }}
      >
        <span>Left Eye · Right Eye · Limit</span>
        <span>ML = closed by ML Kit probability</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '10px' }}>
        <Typography sx={{ color: p.white70, fontSize: 13 }}>Status</Typography>
        <Box sx={{ ml: '8px', width: 8, height: 8, borderRadius: '50%', bgcolor: word.color }} />
        <Typography
          data-testid="eye-watch-live-status"
          sx={{ ml: '6px', color: word.color, fontSize: 14, fontWeight: 800, letterSpacing: 1.1 }}
        >
          {word.text}
        </Typography>
      </Box>
    </Box>
  );
}
