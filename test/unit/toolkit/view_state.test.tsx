// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { stateView, ViewState } from '../../../src/toolkit/view_state';

afterEach(cleanup);

class CounterState extends ViewState {
  static created: CounterState[] = [];
  count = 0;
  events: string[] = [];

  constructor(readonly label: string) {
    super();
    CounterState.created.push(this);
  }

  override initState(): void {
    this.events.push(`init mounted=${this.mounted}`);
  }

  override dispose(): void {
    this.events.push(`dispose mounted=${this.mounted}`);
  }

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
}

const Counter = stateView(
  ({ label }: { label: string }) => new CounterState(label),
  (state, { label }) => <p>{`${label}: ${state.count}`}</p>,
);

describe('stateView', () => {
  it('creates one state for the life of the view, shown with its latest props, and redraws on its changes', async () => {
    CounterState.created = [];
    const { rerender } = render(<Counter label="a" />);
    const [state] = CounterState.created;
    expect(state?.events).toEqual(['init mounted=true']);
    await act(() => state?.increment());
    expect(screen.getByText('a: 1')).toBeTruthy();
    rerender(<Counter label="b" />);
    expect(screen.getByText('b: 1')).toBeTruthy();
    expect(CounterState.created).toHaveLength(1);
  });

  it('disposes the state with the view and stops redrawing it', async () => {
    CounterState.created = [];
    const { unmount } = render(<Counter label="a" />);
    const [state] = CounterState.created;
    unmount();
    expect(state?.events).toEqual(['init mounted=true', 'dispose mounted=false']);
    expect(state?.mounted).toBe(false);
    // A late completion after the view has gone changes the state but draws nothing.
    await act(() => state?.increment());
    expect(screen.queryByText(/a:/)).toBeNull();
  });
});
