import { createContext, useContext, type ReactNode } from 'react';

/** The screen stack's operations. Stable for the life of the navigator. */
export interface NavigatorApi {
  /** Shows `screen` above the current one; the back action returns to the current one. */
  push(screen: ReactNode): void;
  /** Puts `screen` in the current screen's place; the replaced one leaves the history. */
  replace(screen: ReactNode): void;
  /** Makes `screen` the only one, whatever lay above or below; back cannot return to them. */
  replaceAll(screen: ReactNode): void;
  /** Returns to the screen below; false when the current screen is the only one. */
  pop(): boolean;
  canPop(): boolean;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('[Navigator] useNavigator() outside a <Navigator>');
  return navigator;
}
