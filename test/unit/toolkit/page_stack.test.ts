import { describe, expect, it } from 'vitest';
import { PageStack } from '../../../src/toolkit/page_stack';

const routes = { quickLogin: () => null, login: () => null, register: () => null, retrievePwd: () => null };

function names(stack: PageStack): string[] {
  return stack.entries.map((entry) => (entry.kind === 'dialog' ? '<dialog>' : entry.name));
}

function stackOf(...pages: string[]): PageStack {
  const stack = new PageStack(routes);
  for (const page of pages) stack.pushNamed(page);
  return stack;
}

describe('PageStack', () => {
  it('pushes named pages and pops the top one', () => {
    const stack = stackOf('quickLogin', 'login');
    expect(names(stack)).toEqual(['quickLogin', 'login']);
    expect(stack.canPop()).toBe(true);
    stack.pop();
    expect(names(stack)).toEqual(['quickLogin']);
    expect(stack.canPop()).toBe(false);
  });

  it('refuses a route that is not in the table', () => {
    expect(() => stackOf('nowhere')).toThrow('no route named "nowhere"');
  });

  it.each([
    [
      ['quickLogin', 'login', 'retrievePwd'],
      ['quickLogin', 'register'],
    ],
    [['login', 'retrievePwd'], ['register']],
    [['quickLogin'], ['quickLogin', 'register']],
  ])('pushNamedAndRemoveUntil quickLogin from %j leaves %j', (start, expected) => {
    const stack = stackOf(...start);
    stack.pushNamedAndRemoveUntil('register', 'quickLogin');
    expect(names(stack)).toEqual(expected);
  });

  it('popUntil stops at the named page, or empties the stack without one', () => {
    const stack = stackOf('quickLogin', 'login');
    stack.showDialog(() => null);
    stack.popUntil('quickLogin');
    expect(names(stack)).toEqual(['quickLogin']);
    const other = stackOf('login', 'retrievePwd');
    other.popUntil('quickLogin');
    expect(names(other)).toEqual([]);
  });

  it('a dialog is an entry: pop closes it first, and it counts for canPop', () => {
    const stack = stackOf('login');
    stack.showDialog(() => null);
    expect(names(stack)).toEqual(['login', '<dialog>']);
    expect(stack.canPop()).toBe(true);
    stack.pop();
    expect(names(stack)).toEqual(['login']);
  });

  it('remove closes one given entry only while it is on the stack', () => {
    const stack = stackOf('quickLogin', 'login');
    const dialog = stack.showDialog(() => null);
    stack.pop();
    expect(dialog.onStack).toBe(false);
    expect(stack.remove(dialog)).toBe(false);
    expect(names(stack)).toEqual(['quickLogin', 'login']);
  });

  it('removed pages are marked off the stack; a reopened route is a new page', () => {
    const stack = stackOf('quickLogin', 'login');
    const first = stack.top;
    stack.pop();
    const second = stack.pushNamed('login');
    expect(first?.onStack).toBe(false);
    expect(second.onStack).toBe(true);
    expect(second.key).not.toBe(first?.key);
  });

  it('tells listeners after every change', () => {
    const stack = stackOf('quickLogin');
    let changes = 0;
    const unsubscribe = stack.subscribe(() => {
      changes += 1;
    });
    stack.pushNamed('login');
    stack.showDialog(() => null);
    stack.popUntil('quickLogin');
    unsubscribe();
    stack.pushNamed('login');
    expect(changes).toBe(3);
  });
});
