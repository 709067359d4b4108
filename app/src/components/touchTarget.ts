// A control drawn smaller than a finger still takes a 48 × 48 touch area round its centre,
// without changing how it looks or how it is laid out.
export const TOUCH_TARGET_PX = 48;

export const touchTarget = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET_PX}px)`,
    height: `max(100%, ${TOUCH_TARGET_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
