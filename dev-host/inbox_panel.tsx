import { stateView } from '../src/toolkit/view_state';
import { InboxState } from './inbox_state';

/** The codes the service "texted": shown on purpose, this is the developer's fake phone. */
export const InboxPanel = stateView(
  () => new InboxState(),
  (state) => {
    const { status } = state;
    return (
      <section class="panel" aria-labelledby="inbox-title" data-testid="sms-inbox">
        <h2 id="inbox-title">SMS inbox</h2>
        <p class="muted" data-testid="inbox-status" data-status={status.kind}>
          {status.kind === 'waiting' && 'Asking the service…'}
          {status.kind === 'failed' && status.reason}
          {status.kind === 'ok' && (status.entries.length === 0 ? 'No codes sent yet.' : 'Newest first.')}
        </p>
        {status.kind === 'ok' && status.entries.length > 0 && (
          <div class="scroll inbox-list">
            <table>
              <thead>
                <tr>
                  <th>mobile</th>
                  <th>type</th>
                  <th>code</th>
                  <th>sent</th>
                </tr>
              </thead>
              <tbody>
                {status.entries.map((entry, index) => (
                  <tr key={`${entry.sentAt}-${entry.mobile}-${index}`} data-testid="inbox-row">
                    <td>{entry.mobile}</td>
                    <td>{entry.type}</td>
                    <td class="code" data-testid="inbox-code">
                      {entry.code}
                    </td>
                    <td>{new Date(entry.sentAt).toTimeString().slice(0, 8)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    );
  },
);
