import { Component, type ReactNode } from 'react';
import { logFailure } from '../device/log';

export interface FailureBoundaryProps {
  /** The log line's start: who failed, and at what ("[MapScreen] the map view failed"). */
  where: string;
  /** Shown in place of the children once they failed; nothing when not given. */
  fallback?: ReactNode;
  children: ReactNode;
}

/** A part that could not be drawn (its code failed to load, say) is logged and replaced. */
export class FailureBoundary extends Component<FailureBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFailure(this.props.where, error);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
