// Stands in for the shell, the screen a signed-in operator lands on, so that the session
// tests see the session screens alone.
import type { Destinations } from '../../../src/components/navigation';
import { AuthProvider } from '../../../src/providers/authProvider';
import { useStore } from '../../../src/providers/storeRegistry';
import { destinationOf } from '../../support/destinations';

export function SignedInStandIn() {
  const { currentUser } = useStore(AuthProvider);
  return (
    <main aria-label="Signed in">
      <h1>{currentUser?.fullName}</h1>
    </main>
  );
}

/** The destinations with the shell stood in for. */
export function withShellStandIn(destinations: Destinations): Destinations {
  return { ...destinations, shell: destinationOf(SignedInStandIn) };
}
