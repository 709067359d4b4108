// The page's own address: a join link opens the app at /join?code=…

const JOIN_PATH = '/join';

/** The invitation code of a join link the app was opened with, or null. */
export function readJoinCode(location: Pick<Location, 'pathname' | 'search'> = window.location) {
  if (location.pathname.replace(/\/+$/, '') !== JOIN_PATH) return null;
  const code = new URLSearchParams(location.search).get('code')?.trim();
  return code ? code : null;
}

/** Puts the app back at its root address, so a reload does not open the used link again. */
export function leaveJoinAddress(): void {
  if (window.location.pathname.replace(/\/+$/, '') !== JOIN_PATH) return;
  window.history.replaceState(window.history.state, '', '/');
}
