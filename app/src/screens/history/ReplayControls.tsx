// Play and pause, the replay's speed, the scrubber with the clock time, follow, and the speed
// and ignition at the scrubber's moment.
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

export function ReplayControls({ engine, withDate }: { engine: ReplayEngine; withDate: boolean }) {
  useNotifier(engine);
  const palette = usePalette();
  const { clock } = engine;
  const position = engine.position;
  const timeText = formatLocal(position.time, withDate ? 'yyyy-MM-dd HH:mm' : 'HH:mm:ss');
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
        <IconButton
          aria-label={engine.playing ? 'Pause' : 'Play'}
          onClick={() => (engine.playing ? engine.pause() : engine.play())}
          sx={{
            ...touchTarget,
            bgcolor: argb(palette.action),
            color: argb(palette.text.onFill),
            '&:hover': { bgcolor: argb(palette.action) },
          }}
        >
          {engine.playing ? <Pause /> : <PlayArrow />}
        </IconButton>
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
            {timeText}
          </Typography>
          <Typography
            data-replay-readout=""
            sx={{ fontSize: 12, color: argb(palette.text.caption) }}
          >
            {replayReadout(position.speed, position.ignition)}
          </Typography>
        </Box>
        <FormControlLabel
          sx={{ ml: 'auto', mr: 0, minHeight: 48 }}
          control={<Switch checked={engine.follow} onChange={(_, on) => engine.setFollow(on)} />}
          label="Follow"
        />
      </Box>
      <Slider
        aria-label="Replay time"
        min={clock.start}
        max={Math.max(clock.end, clock.start + 1)}
        step={1}
        value={position.time}
        getAriaValueText={() => timeText}
        onChange={(_, value) => engine.seek(value as number)}
        sx={{ mx: 1, width: 'auto', py: '22px' }}
      />
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="Replay speed"
        value={engine.speed}
        onChange={(_, speed: ReplaySpeed | null) => speed !== null && engine.setSpeed(speed)}
        sx={{ justifySelf: 'stretch', '& .MuiToggleButton-root': { flex: 1, minHeight: 48 } }}
      >
        {REPLAY_SPEEDS.map((speed) => (
          <ToggleButton key={speed} value={speed} aria-label={`${speedLabel(speed)} real time`}>
            {speedLabel(speed)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
