import type { TargetedEvent } from 'preact';
import type { HostAnswers } from '../src/host/host_channel';
import { ANSWER_MODES, type AnswerMode, QUERY_METHODS, type QueryMethod } from './answers';
import type { DevHostState } from './dev_host_state';

const MODE_LABELS: Record<AnswerMode, string> = {
  value: 'value',
  empty: 'empty map {}',
  wrongShape: 'wrong shape',
  error: 'error',
  notImplemented: 'not implemented',
  never: 'never answer',
};

const WRONG_SHAPE: Record<QueryMethod, string> = {
  getToken: 'the token as a bare text, not a map',
  getVersion: 'versionCode as a number',
  getWechatInstalled: 'wechatInstalled as a boolean',
};

/** When the module asks: an answer changed later reaches it only at the next start. */
const ASKED: Record<QueryMethod, string> = {
  getToken: 'Asked once at start: a change takes effect on Restart.',
  getVersion: 'Asked once at start: a change takes effect on Restart.',
  getWechatInstalled: 'Asked when the quick-login page opens: a change takes effect on Restart.',
};

const FIELDS: { [M in QueryMethod]: readonly (keyof HostAnswers[M] & string)[] } = {
  getToken: ['token'],
  getVersion: ['versionName', 'versionCode'],
  getWechatInstalled: ['wechatInstalled'],
};

function isMode(value: string): value is AnswerMode {
  return (ANSWER_MODES as readonly string[]).includes(value);
}

function QueryControl<M extends QueryMethod>({ state, method }: { state: DevHostState; method: M }) {
  const setting = state.settings[method];
  return (
    <fieldset class="query" data-testid={`answer-${method}`}>
      <legend>{method}</legend>
      <label>
        <span>answer</span>
        <select
          data-testid={`answer-mode-${method}`}
          value={setting.mode}
          onChange={(event) => isMode(event.currentTarget.value) && state.setMode(method, event.currentTarget.value)}
        >
          {ANSWER_MODES.map((mode) => (
            <option key={mode} value={mode}>
              {MODE_LABELS[mode]}
            </option>
          ))}
        </select>
      </label>
      {FIELDS[method].map((key) => {
        const id = `answer-${method}-${key}`;
        const field = {
          id,
          spellcheck: false,
          'data-testid': id,
          value: String(setting.value[key]),
          onInput: (event: TargetedEvent<HTMLInputElement>) => state.setValue(method, key, event.currentTarget.value),
        };
        return (
          <label key={key} htmlFor={id}>
            <span>{key}</span>
            {/* The token is a secret: shown masked, as every view of the dev host shows secrets. */}
            {key === 'token' ? (
              <input type="password" autocomplete="off" {...field} />
            ) : (
              <input type="text" {...field} />
            )}
          </label>
        );
      })}
      {setting.mode === 'wrongShape' && <p class="hint">Sends {WRONG_SHAPE[method]}.</p>}
      <p class="hint" data-testid={`asked-${method}`}>
        {ASKED[method]}
      </p>
      {method === 'getToken' && (
        <p class="hint">A sign-in or registration in the module sets it to that account's token.</p>
      )}
      {method === 'getWechatInstalled' && <p class="hint">"0" hides the WeChat button; any other text shows it.</p>}
    </fieldset>
  );
}

export function AnswerControls({ state }: { state: DevHostState }) {
  return (
    <section class="panel" aria-labelledby="answers-title">
      <h2 id="answers-title">Host answers</h2>
      {QUERY_METHODS.map((method) => (
        <QueryControl key={method} state={state} method={method} />
      ))}
    </section>
  );
}
