import type { ComponentType } from 'react';
import type { Destination } from '../../src/components/navigation';

/** A destination that shows `Screen` at once, for a test that stands in for a real screen. */
export function destinationOf(Screen: ComponentType): Destination {
  return { screen: () => <Screen />, preload: () => undefined };
}
