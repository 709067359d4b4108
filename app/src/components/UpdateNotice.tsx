// The update message's code stays out of the start-up scripts: it loads only when a new
// build is actually waiting (and it is precached with the rest of the shell).
import { lazy, Suspense } from 'react';
import type { AppUpdates } from '../device/appUpdates';
import { FailureBoundary } from './FailureBoundary';
import { useNotifier } from '../providers/useNotifier';

const UpdatePrompt = lazy(async () => ({
  default: (await import('./UpdatePrompt')).UpdatePrompt,
}));

export function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const waiting = useNotifier(updates, (source) => source.isWaiting());
  if (!waiting) return null;
  return (
    // Without its code the message is simply not shown; the app goes on on its current build.
    <FailureBoundary where="[UpdateNotice] the update message could not be loaded">
      <Suspense fallback={null}>
        <UpdatePrompt updates={updates} />
      </Suspense>
    </FailureBoundary>
  );
}
