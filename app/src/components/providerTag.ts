import type { ProviderTagKind } from '../theme/palettes/palette';

/** Indigo for PROTRACK; teal for every other code, the empty one included. */
export function providerTagKind(provider: string): ProviderTagKind {
  return provider === 'PROTRACK' ? 'protrack' : 'other';
}
