// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyModule, LazyPage } from '../../../src/toolkit/lazy_page';
import { PageStack } from '../../../src/toolkit/page_stack';
import { PageStackView } from '../../../src/toolkit/page_stack_view';
import { stateView, ViewState } from '../../../src/toolkit/view_state';

afterEach(cleanup);

class TypedState extends ViewState {
  text = '';
}

/** A later page with state of its own: what the user typed must outlive the pages pushed above it. */
const TypedPage = stateView(
  () => new TypedState(),
  (state) => (
    <input
      aria-label="typed"
      value={state.text}
      onInput={(event) => state.setState(() => (state.text = event.currentTarget.value))}
    />
  ),
);

type Pages = { TypedPage: typeof TypedPage };

function deferred() {
  let resolve: (pages: Pages) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<Pages>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function stackWith(module: LazyModule<Pages>) {
  const later = () => <LazyPage module={module} render={({ TypedPage: Page }) => <Page />} />;
  const stack = new PageStack({ first: () => <p>first</p>, typed: later, other: later });
  stack.pushNamed('first');
  render(<PageStackView stack={stack} />);
  return stack;
}

describe('LazyPage', () => {
  it('shows nothing until the module is in, then the page, whose state stays while pages come and go above it', async () => {
    const load = deferred();
    const importer = vi.fn(() => load.promise);
    const stack = stackWith(new LazyModule(importer));
    act(() => {
      stack.pushNamed('typed');
    });
    expect(screen.queryByLabelText('typed')).toBeNull();
    load.resolve({ TypedPage });
    const entry = await screen.findByLabelText<HTMLInputElement>('typed');
    entry.value = 'kept';
    fireEvent.input(entry);
    act(() => {
      stack.pushNamed('first');
    });
    act(() => {
      stack.pop();
    });
    expect(screen.getByLabelText<HTMLInputElement>('typed').value).toBe('kept');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('pages waiting at once share one load, and a loaded module draws the next page at once', async () => {
    const load = deferred();
    const importer = vi.fn(() => load.promise);
    const module = new LazyModule(importer);
    const stack = stackWith(module);
    act(() => {
      stack.pushNamed('typed');
      stack.pushNamed('other');
    });
    load.resolve({ TypedPage });
    await waitFor(() => expect(screen.getAllByLabelText('typed')).toHaveLength(2));
    act(() => {
      stack.pushNamed('typed');
    });
    expect(screen.getAllByLabelText('typed')).toHaveLength(3);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failed load is logged and the next opening tries again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = deferred();
    const importer = vi.fn(() => first.promise);
    const module = new LazyModule(importer);
    const stack = stackWith(module);
    act(() => {
      stack.pushNamed('typed');
    });
    first.reject(new Error('offline'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('page code failed to load: offline'));
    expect(screen.queryByLabelText('typed')).toBeNull();
    importer.mockImplementation(() => Promise.resolve({ TypedPage }));
    act(() => {
      stack.pop();
      stack.pushNamed('typed');
    });
    expect(await screen.findByLabelText('typed')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
