import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useScreenState } from '../../src/components/useScreenState';
import { ChangeNotifier } from '../../src/providers/changeNotifier';

/** A screen state that records when it is watched. */
class Watched extends ChangeNotifier {
  readonly events: string[] = [];
  text = 'made';

  protected override onFirstListener(): void {
    this.events.push('first');
  }

  protected override onLastListener(): void {
    this.events.push('last');
  }

  show(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

function View({ make }: { make: () => Watched }) {
  const state = useScreenState(make);
  return <p>{state.text}</p>;
}

/** Long enough for an animation frame and a task after it. */
const pause = (ms = 50) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

describe('useScreenState', () => {
  it('makes the state once, starts it after the first frame and stops it with the screen', async () => {
    const state = new Watched();
    const make = vi.fn(() => state);
    const view = render(
      <StrictMode>
        <View make={make} />
      </StrictMode>,
    );
    // Drawn, not yet watched: the opening work waits for the frame to be painted.
    expect(state.events).toEqual([]);
    act(() => state.show('before the frame'));
    expect(screen.getByText('made')).toBeInTheDocument();

    // Once watched, what changed meanwhile is drawn; StrictMode's second mount starts nothing.
    await waitFor(() => expect(state.events).toEqual(['first']));
    expect(screen.getByText('before the frame')).toBeInTheDocument();
    act(() => state.show('later'));
    expect(screen.getByText('later')).toBeInTheDocument();
    await pause();
    expect(state.events).toEqual(['first']);
    // StrictMode calls the initializer twice; the second result is thrown away.
    expect(new Set(make.mock.results.map((result) => result.value as Watched))).toEqual(
      new Set([state]),
    );

    view.unmount();
    expect(state.events).toEqual(['first', 'last']);
  });

  it('starts nothing for a screen gone before its first frame was painted', async () => {
    const state = new Watched();
    const view = render(<View make={() => state} />);
    view.unmount();
    await pause();
    expect(state.events).toEqual([]);
    expect(state.hasListeners).toBe(false);
  });
});
