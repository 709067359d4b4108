import Typography from '@mui/material/Typography';

/** Said in place of a map that could not start (no WebGL on this device). */
export function MapCannotDraw() {
  return (
    <Typography
      role="alert"
      variant="bodyMedium"
      sx={{ position: 'absolute', top: '40%', left: 24, right: 24, textAlign: 'center' }}
    >
      The map cannot be drawn on this device.
    </Typography>
  );
}
