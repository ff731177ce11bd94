// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PageStack } from '../../../src/toolkit/page_stack';
import { PageStackView } from '../../../src/toolkit/page_stack_view';

afterEach(cleanup);

function stackWithDialog() {
  const stack = new PageStack({ a: () => <p>page a</p>, b: () => <p>page b</p> });
  const a = stack.pushNamed('a');
  stack.pushNamed('b');
  render(<PageStackView stack={stack} />);
  act(() => {
    stack.showDialog(() => <button type="button">inside</button>, 'box');
  });
  return { stack, a, dialog: screen.getByRole('dialog', { name: 'box' }) };
}

describe('PageStackView', () => {
  it('hides every page but the one under the dialog, and redraws on each change of the stack', () => {
    const { stack } = stackWithDialog();
    expect(screen.getByText('page b').closest('section')?.hidden).toBe(false);
    expect(screen.getByText('page a').closest('section')?.hidden).toBe(true);
    act(() => {
      stack.popUntil('a');
    });
    expect(screen.getByText('page a').closest('section')?.hidden).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves the focus into a dialog as it opens, and only then', () => {
    const { stack, a, dialog } = stackWithDialog();
    expect(document.activeElement).toBe(dialog);
    const inside = screen.getByRole('button', { name: 'inside' });
    inside.focus();
    act(() => {
      stack.remove(a);
    });
    expect(document.activeElement).toBe(inside);
  });

  it.each([
    ['a tap on the barrier', (dialog: HTMLElement) => fireEvent.click(dialog.parentElement ?? dialog), 'closes'],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }), 'closes'],
    ['a tap inside the box', () => fireEvent.click(screen.getByRole('button', { name: 'inside' })), 'keeps'],
  ])('%s %s the dialog', (_name, act_, outcome) => {
    const { stack, dialog } = stackWithDialog();
    act(() => {
      act_(dialog);
    });
    expect(stack.top?.kind).toBe(outcome === 'closes' ? 'page' : 'dialog');
  });
});
