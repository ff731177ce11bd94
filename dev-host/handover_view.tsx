import type { DevHostState } from './dev_host_state';

/** What the module handed to the host: sign-in and registration answers, and the one-way requests. */
export function HandoverView({ state }: { state: DevHostState }) {
  return (
    <section class="panel" aria-labelledby="handover-title">
      <header class="panel-head">
        <h2 id="handover-title">Handed over</h2>
        <button type="button" class="button" data-testid="clear-handovers" onClick={() => state.clearHandovers()}>
          Clear
        </button>
      </header>
      <ul class="handovers scroll" data-testid="handover-view">
        {state.handovers.length === 0 && <li class="empty">Nothing yet.</li>}
        {state.handovers.map((item) => (
          <li key={item.seq} data-testid="handover-item" data-method={item.method}>
            <div class="handover-head">
              <strong>{item.method}</strong> <span class="muted">{item.time}</span>
            </div>
            {item.info !== undefined && <pre data-testid="handover-info">{item.info}</pre>}
          </li>
        ))}
      </ul>
    </section>
  );
}
