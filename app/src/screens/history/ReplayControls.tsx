// Play and pause, the replay's speed, the scrubber with the clock time, follow, and the speed
// and ignition at the scrubber's moment. Each piece reads only what it shows from the engine,
// so that while the replay plays only the clock, the readout and (when its thumb would move)
// the scrubber are drawn again.
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { touchTarget } from '../../components/touchTarget';
import { formatLocal } from '../../format/localTimes';
import { useNotifier } from '../../providers/useNotifier';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { usePalette } from '../../theme/usePalette';
import { replayReadout } from './historyFigures';
import { REPLAY_SPEEDS, type ReplaySpeed } from './replay';
import type { ReplayEngine } from './replayEngine';

export const speedLabel = (speed: number) => `${speed.toLocaleString('en-US')}×`;

/**
 * While playing, the scrubber is drawn again when its thumb moves by about a pixel of a phone's
 * width: a month at 1,800× moves it that far every few seconds, not every time the clock is
 * told. Paused, every change is drawn (a seek, a key).
 */
export const SCRUBBER_STEPS = 1000;

interface PartProps {
  engine: ReplayEngine;
  withDate: boolean;
}

const clockText = (engine: ReplayEngine, withDate: boolean) =>
  formatLocal(engine.position.time, withDate ? 'yyyy-MM-dd HH:mm' : 'HH:mm:ss');

export function ReplayControls({ engine, withDate }: PartProps) {
  const palette = usePalette();
  return (
    <Box
      component="section"
      aria-label="Replay"
      sx={{
        mx: 2,
        mt: 1.5,
        p: 1.5,
        borderRadius: `${palette.cardRadius}px`,
        bgcolor: argb(palette.card.fill),
        border: `1px solid ${argb(palette.card.border)}`,
        display: 'grid',
        gap: 1,
        // Its figures change while it plays; the rest of the page is not laid out again.
        contain: 'content',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PlayButton engine={engine} />
        <Readout engine={engine} withDate={withDate} />
        <FollowSwitch engine={engine} />
      </Box>
      <Scrubber engine={engine} withDate={withDate} />
      <SpeedChoice engine={engine} />
    </Box>
  );
}

function PlayButton({ engine }: { engine: ReplayEngine }) {
  const palette = usePalette();
  const playing = useNotifier(engine, (e) => e.playing);
  return (
    <IconButton
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={() => (playing ? engine.pause() : engine.play())}
      sx={{
        ...touchTarget,
        bgcolor: argb(palette.action),
        color: argb(palette.text.onFill),
        '&:hover': { bgcolor: argb(palette.action) },
      }}
    >
      {playing ? <Pause /> : <PlayArrow />}
    </IconButton>
  );
}

function Readout({ engine, withDate }: PartProps) {
  const palette = usePalette();
  const time = useNotifier(engine, (e) => clockText(e, withDate));
  const readout = useNotifier(engine, (e) => replayReadout(e.position.speed, e.position.ignition));
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        data-replay-clock=""
        aria-live="off"
        sx={{
          ...AppTypography.dataMono,
          fontSize: 18,
          fontWeight: 700,
          color: argb(palette.text.strong),
        }}
      >
        {time}
      </Typography>
      <Typography data-replay-readout="" sx={{ fontSize: 12, color: argb(palette.text.caption) }}>
        {readout}
      </Typography>
    </Box>
  );
}

function FollowSwitch({ engine }: { engine: ReplayEngine }) {
  const follow = useNotifier(engine, (e) => e.follow);
  return (
    <FormControlLabel
      sx={{ ml: 'auto', mr: 0, minHeight: 48 }}
      control={<Switch checked={follow} onChange={(_, on) => engine.setFollow(on)} />}
      label="Follow"
    />
  );
}

function Scrubber({ engine, withDate }: PartProps) {
  const { clock } = engine;
  const span = Math.max(clock.end - clock.start, 1);
  useNotifier(engine, (e) =>
    e.playing
      ? Math.floor(((e.position.time - clock.start) / span) * SCRUBBER_STEPS)
      : `paused ${e.version}`,
  );
  const time = engine.position.time;
  return (
    <Slider
      aria-label="Replay time"
      min={clock.start}
      max={clock.start + span}
      step={1}
      value={time}
      getAriaValueText={() => clockText(engine, withDate)}
      onChange={(_, value) => engine.seek(value as number)}
      sx={{
        mx: 1,
        width: 'auto',
        py: '22px',
        // The thumb goes where the replay is at once: while it plays it steps on by itself,
        // and sliding each step would lay the scrubber out again for every frame of the slide.
        '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' },
      }}
    />
  );
}

function SpeedChoice({ engine }: { engine: ReplayEngine }) {
  const speed = useNotifier(engine, (e) => e.speed);
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label="Replay speed"
      value={speed}
      onChange={(_, chosen: ReplaySpeed | null) => chosen !== null && engine.setSpeed(chosen)}
      sx={{ justifySelf: 'stretch', '& .MuiToggleButton-root': { flex: 1, minHeight: 48 } }}
    >
      {REPLAY_SPEEDS.map((choice) => (
        <ToggleButton key={choice} value={choice} aria-label={`${speedLabel(choice)} real time`}>
          {speedLabel(choice)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
