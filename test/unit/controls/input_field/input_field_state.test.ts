import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type InputFieldOptions,
  InputFieldState,
  SMS_AGAIN_TEXT,
  SMS_SEND_TEXT,
} from '../../../../src/controls/input_field/input_field_state';
import { digitsOnly, lengthLimit } from '../../../../src/controls/input_formatters';

/** A started field whose reports to the owner are recorded. */
function field(options: InputFieldOptions = {}) {
  const reported: string[] = [];
  const state = new InputFieldState({ onChanged: (text) => reported.push(text), ...options });
  state.initState();
  return { state, reported };
}

describe('InputFieldState: text and trailing controls', () => {
  it('the first character shows the clear button, deleting the last hides it and reports ""', () => {
    const { state, reported } = field();
    state.edit('a', 1);
    expect(state.showClear).toBe(true);
    state.edit('', 0);
    expect(state.showClear).toBe(false);
    expect(reported).toEqual(['a', '']);
  });

  it('the clear button empties the text and tells the owner ""', () => {
    const { state, reported } = field();
    state.edit('abc', 3);
    state.clear();
    expect(state.controller.text).toBe('');
    expect(state.showClear).toBe(false);
    expect(reported).toEqual(['abc', '']);
  });

  it('a password field starts masked; the toggle shows and masks it again', () => {
    const { state } = field({ obscureText: true });
    expect(state.obscure).toBe(true);
    state.toggle();
    expect(state.obscure).toBe(false);
    state.toggle();
    expect(state.obscure).toBe(true);
  });

  it('takes the password mode from the options only at start', () => {
    const { state } = field({ obscureText: true });
    state.toggle();
    state.options = { obscureText: true };
    expect(state.obscure).toBe(false);
    expect(field().state.obscure).toBe(false);
  });

  it('shows the trailing controls while focused or holding text', () => {
    const { state } = field({ obscureText: true });
    expect(state.trailingVisible).toBe(false);
    state.focusChanged(true);
    expect(state.trailingVisible).toBe(true);
    state.edit('x', 1);
    state.focusChanged(false);
    expect(state.trailingVisible).toBe(true);
    state.clear();
    expect(state.trailingVisible).toBe(false);
  });

  it('redraws after each change and reads the latest onChanged of a rebuild', () => {
    const { state, reported } = field();
    const redraw = vi.fn();
    state.subscribe(redraw);
    const later: string[] = [];
    state.options = { onChanged: (text) => later.push(text) };
    state.edit('1', 1);
    expect(redraw).toHaveBeenCalled();
    expect(reported).toEqual([]);
    expect(later).toEqual(['1']);
  });
});

describe('InputFieldState: filters on every edit', () => {
  const mobile = { inputFormatters: [digitsOnly, lengthLimit(11)] };

  it.each([
    ['a typed letter at the end', '138a', 4, '138', 3],
    ['a typed letter in the middle', '13a8', 3, '138', 2],
    ['a typed space', '13 8', 3, '138', 2],
    ['a paste of digits with dashes', '138-0013-8000', 13, '13800138000', 11],
    ['a paste of letters and digits in the middle', '1x2y3', 4, '123', 2],
    ['a twelfth digit', '138001380001', 12, '13800138000', 11],
    ['a twelfth digit typed in front', '913800138000', 1, '91380013800', 1],
    ['no caret reported', 'a1', null, '1', null],
  ])('%s', (_name, raw, caret, text, expectedCaret) => {
    const { state, reported } = field(mobile);
    expect(state.edit(raw, caret)).toEqual({ text, caret: expectedCaret });
    expect(state.controller.text).toBe(text);
    expect(reported).toEqual([text]);
  });

  // Characters outside the Basic Multilingual Plane take two UTF-16 units; a cut between them leaves half a character.
  it.each([
    ['a character of two units that fits at the end', `${'a'.repeat(16)}😀`, `${'a'.repeat(16)}😀`],
    // These two catch a cut that checks for a low half: the high half of a pair must not be left at the end.
    ['a character of two units across the limit', `${'a'.repeat(17)}😀`, 'a'.repeat(17)],
    ['only such characters', '😀'.repeat(10), '😀'.repeat(9)],
    ['such a character after the limit', `${'a'.repeat(18)}😀`, 'a'.repeat(18)],
  ])('a password field of 18 units with %s', (_name, raw, text) => {
    const { state, reported } = field({ inputFormatters: [lengthLimit(18)] });
    expect(state.edit(raw, raw.length)).toEqual({ text, caret: text.length });
    expect(reported).toEqual([text]);
  });

  it('a dropped character that leaves the text unchanged reports nothing', () => {
    const { state, reported } = field(mobile);
    state.edit('138', 3);
    expect(state.edit('13a8', 3)).toEqual({ text: '138', caret: 2 });
    state.edit('138001380001', 12);
    state.edit('1380013800012', 13);
    expect(reported).toEqual(['138', '13800138000']);
  });

  it('a field without filters keeps every character', () => {
    const { state, reported } = field();
    expect(state.edit(' a1 ', 4)).toEqual({ text: ' a1 ', caret: 4 });
    expect(reported).toEqual([' a1 ']);
  });
});

describe('InputFieldState: built-in SMS sender', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sender() {
    const order: string[] = [];
    const smsClick = vi.fn(() => order.push(state.countDownTimer ? 'click after start' : 'click before start'));
    const { state, reported } = field({ smsSender: true, smsClick });
    return { state, reported, smsClick, order };
  }

  it('keeps its label for a second, counts 59s to 1s, and offers a new code at 60 s', () => {
    const { state, order } = sender();
    expect(state.smsText).toBe(SMS_SEND_TEXT);
    state.requestSms();
    expect(order).toEqual(['click after start']);
    vi.advanceTimersByTime(999);
    expect([state.smsText, state.isCounting]).toEqual([SMS_SEND_TEXT, false]);
    vi.advanceTimersByTime(1);
    expect([state.smsText, state.isCounting, state.countDownSeconds]).toEqual(['59s', true, 58]);
    vi.advanceTimersByTime(58_000);
    expect([state.smsText, state.isCounting]).toEqual(['1s', true]);
    vi.advanceTimersByTime(1000);
    expect([state.smsText, state.isCounting, state.countDownSeconds]).toEqual([SMS_AGAIN_TEXT, false, 59]);
    expect(state.countDownTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap reports "" and hides the clear button, the text stays', () => {
    const { state, reported } = sender();
    state.edit('123456', 6);
    state.requestSms();
    expect(reported).toEqual(['123456', '']);
    expect(state.showClear).toBe(false);
    expect(state.controller.text).toBe('123456');
  });

  it('a second tap during the countdown calls smsClick and reports "" again, the countdown goes on', () => {
    const { state, reported, smsClick } = sender();
    state.requestSms();
    vi.advanceTimersByTime(10_000);
    state.requestSms();
    expect(smsClick).toHaveBeenCalledTimes(2);
    expect(reported).toEqual(['', '']);
    expect(state.smsText).toBe('50s');
    vi.advanceTimersByTime(50_000);
    expect(state.smsText).toBe(SMS_AGAIN_TEXT);
  });

  it('a later tap runs the same cycle again', () => {
    const { state } = sender();
    state.requestSms();
    vi.advanceTimersByTime(60_000);
    state.requestSms();
    vi.advanceTimersByTime(1000);
    expect(state.smsText).toBe('59s');
  });

  it('follows the clock when ticks arrive late', () => {
    const { state } = sender();
    state.requestSms();
    vi.setSystemTime(Date.now() + 30_000);
    vi.advanceTimersByTime(1000);
    expect(state.smsText).toBe('29s');
  });

  it('removing the field during a countdown stops it; no tick runs afterwards', () => {
    const { state } = sender();
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.requestSms();
    vi.advanceTimersByTime(5000);
    state.dispose();
    redraw.mockClear();
    expect(state.countDownTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(redraw).not.toHaveBeenCalled();
    expect(state.smsText).toBe('55s');
  });
});
