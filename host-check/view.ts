// The page: a table of the checks, then the checks a person confirms. Built with textContent only, since the
// texts shown are what the host sent.

import type { Result } from './judge';

export interface Row {
  name: string;
  result: Result;
  saw: string;
  fix: string;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

export function renderRows(rows: readonly Row[], summary: string): void {
  const heading = document.getElementById('summary');
  if (heading) heading.textContent = summary;
  const body = document.getElementById('rows');
  if (!body) return;
  body.replaceChildren(
    ...rows.map((row) => {
      const tr = element('tr', undefined, row.result.replace(' ', '-'));
      tr.dataset.check = row.name;
      tr.dataset.result = row.result;
      // What to fix goes under what it saw: four columns do not fit a phone.
      const detail = element('td');
      detail.append(element('div', row.saw, 'saw'));
      if (row.fix) detail.append(element('div', `fix: ${row.fix}`, 'fix'));
      tr.append(element('td', row.name), element('td', row.result), detail);
      return tr;
    }),
  );
}

interface ManualCheck {
  name: string;
  ask: string;
}

/** One button per check; a check that needs a person's word then asks with two buttons. */
export function renderManual<C extends ManualCheck>(
  checks: readonly C[],
  run: (check: C, answer: (question: string) => Promise<boolean>) => Promise<void>,
): void {
  const list = document.getElementById('manual');
  if (!list) return;
  list.hidden = false;
  const items = document.getElementById('manual-checks');
  for (const check of checks) {
    const item = element('li');
    const start = element('button', check.name);
    start.type = 'button';
    const prompt = element('span', '', 'ask');
    start.addEventListener('click', () => {
      start.disabled = true;
      prompt.textContent = check.ask;
      void run(
        check,
        (question) =>
          new Promise((resolve) => {
            prompt.textContent = question;
            const yes = element('button', 'yes');
            const no = element('button', 'no');
            for (const [button, value] of [
              [yes, true],
              [no, false],
            ] as const) {
              button.type = 'button';
              button.addEventListener('click', () => {
                yes.remove();
                no.remove();
                prompt.textContent = '';
                resolve(value);
              });
            }
            item.append(yes, no);
          }),
      );
    });
    item.append(start, prompt);
    items?.append(item);
  }
}
