// The screen stack mirrored in the browser's session history, so that the phone's or the
// browser's back action pops a pushed screen. Each history entry names the screen entry it
// stands for and its depth in the stack.

const STATE_KEY = 'kivoNavigator';

export interface HistoryMark {
  id: string;
  depth: number;
}

export function readHistoryMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof mark !== 'object' || mark === null) return null;
  const { id, depth } = mark as Record<string, unknown>;
  return typeof id === 'string' && typeof depth === 'number' ? { id, depth } : null;
}

function stateOf(mark: HistoryMark): Record<string, HistoryMark> {
  return { [STATE_KEY]: mark };
}

// The URL stays as it is: screens have no addresses of their own.
export function pushHistory(mark: HistoryMark): void {
  window.history.pushState(stateOf(mark), '');
}

export function replaceHistory(mark: HistoryMark): void {
  window.history.replaceState(stateOf(mark), '');
}

export function currentHistoryMark(): HistoryMark | null {
  return readHistoryMark(window.history.state);
}
