// The update message's code stays out of the start-up scripts: it loads only when a new
// build is actually waiting (and it is precached with the rest of the shell).
import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { AppUpdates } from '../device/appUpdates';
import { logFailure } from '../device/log';
import { useNotifier } from '../providers/useNotifier';

const UpdatePrompt = lazy(async () => ({
  default: (await import('./UpdatePrompt')).UpdatePrompt,
}));

/** Without its code the message is simply not shown; the app goes on on its current build. */
class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFailure('[UpdateNotice] the update message could not be loaded', error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const waiting = useNotifier(updates, (source) => source.isWaiting());
  if (!waiting) return null;
  return (
    <Quiet>
      <Suspense fallback={null}>
        <UpdatePrompt updates={updates} />
      </Suspense>
    </Quiet>
  );
}
