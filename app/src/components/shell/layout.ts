// The shell's fixed bars; tab screens lay themselves out between them.
export const APP_BAR_HEIGHT = 56;
export const BOTTOM_BAR_HEIGHT = 56;
/** Room under the content for the bottom bar and the phone's home indicator. */
export const BOTTOM_BAR_SPACE = `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`;
