import { HOST_CHANNEL } from '../src/host/host_channel';
import type { DevHostState } from './dev_host_state';

/** Lets a line break after each "," and ":" of a value, so it wraps between values rather than inside one. */
function breakable(text: string) {
  return text.split(/(?<=[,:])/).flatMap((part, index) => (index === 0 ? [part] : [<wbr key={index} />, part]));
}

function channelLabel(channel: string): string {
  return channel === HOST_CHANNEL ? 'host' : channel;
}

export function CallList({ state }: { state: DevHostState }) {
  return (
    <section class="panel calls" aria-labelledby="calls-title">
      <header class="panel-head">
        <h2 id="calls-title">Calls</h2>
        <button type="button" class="button" data-testid="clear-calls" onClick={() => state.clearCalls()}>
          Clear
        </button>
      </header>
      <div class="scroll">
        <table class="call-table" data-testid="call-list">
          <colgroup>
            <col class="col-seq" />
            <col class="col-method" />
            <col />
          </colgroup>
          <thead>
            <tr>
              <th>#</th>
              <th>call</th>
              <th>arguments, then the answer</th>
            </tr>
          </thead>
          <tbody>
            {state.calls.map((call) => (
              <tr
                key={call.seq}
                class={call.load === state.load ? undefined : 'earlier'}
                data-testid="call-row"
                data-channel={call.channel}
                data-method={call.method}
              >
                <td>
                  {call.seq}
                  <div class="muted small">{call.time}</div>
                </td>
                <td>
                  <div class="method">{call.method}</div>
                  <div class="muted small">{channelLabel(call.channel)}</div>
                </td>
                {/* One wide cell for both, so that neither has to break inside a value. */}
                <td>
                  <div class="mono" data-testid="call-args">
                    {breakable(call.args)}
                  </div>
                  <div class="mono call-answer" data-testid="call-answer">
                    {breakable(call.answer)}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
