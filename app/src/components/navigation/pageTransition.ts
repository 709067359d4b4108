import { keyframes } from '@mui/material/styles';

/** How long a screen takes to come in, and a popped one to go. */
export const ENTER_DURATION_MS = 300;
export const EXIT_DURATION_MS = 200;

// Material's fade-upwards page transition.
export const enterAnimation = keyframes`
  from { opacity: 0; transform: translateY(32px); }
  to { opacity: 1; transform: none; }
`;

export const exitAnimation = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(32px); }
`;

export const ENTER_EASING = 'cubic-bezier(0.05, 0.7, 0.1, 1)';
export const EXIT_EASING = 'cubic-bezier(0.3, 0, 0.8, 0.15)';

export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}
