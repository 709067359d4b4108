// The bundled faces: only the weights the text styles and their bold variants use, latin only.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/jetbrains-mono/latin-500.css';
import '@fontsource/jetbrains-mono/latin-700.css';

/** The weights of Inter the sign-in screen and the frame draw with. */
const FRAME_WEIGHTS = [400, 500, 600, 700];

/**
 * Fetches the frame's faces while the splash pauses (the splash itself has small faces of its
 * own), so that the first screen after it is drawn in them at once.
 */
export function loadFrameFaces(): void {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  for (const weight of FRAME_WEIGHTS) {
    document.fonts.load(`${weight} 16px Inter`).catch(() => undefined);
  }
}
