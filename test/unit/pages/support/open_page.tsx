// A form page as the module shows it, on a stack of bare pages drawn by the stack's own view, and typing into it.
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { type PageContext, PageStack } from '../../../../src/toolkit/page_stack';
import { PageStackView } from '../../../../src/toolkit/page_stack_view';
import { bareRoutes } from './form_kit';

/** Shows `page` as `route` on top of the bare pages named in `below`. */
export function openPage(route: string, page: (context: PageContext) => ComponentChild, ...below: string[]) {
  const stack = new PageStack({ ...bareRoutes, [route]: page });
  for (const name of below) stack.pushNamed(name);
  stack.pushNamed(route);
  render(<PageStackView stack={stack} />);
  return { stack, type: typeInto };
}

/** Puts `value` into the entry labelled `hint` with one input event, as a keyboard would. */
export function typeInto(hint: string, value: string) {
  return act(() => {
    const entry = screen.getByLabelText<HTMLInputElement>(hint);
    entry.value = value;
    fireEvent.input(entry);
  });
}
