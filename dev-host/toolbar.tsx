import type { OperatingSystem } from '../src/host/os';
import { type DevHostState, ROUTE_CHOICES, type RouteChoice } from './dev_host_state';

function isOs(value: string): value is OperatingSystem {
  return value === 'android' || value === 'ios';
}

function isRoute(value: string): value is RouteChoice {
  return (ROUTE_CHOICES as readonly string[]).includes(value);
}

export function Toolbar({ state }: { state: DevHostState }) {
  return (
    <div class="toolbar">
      <label>
        <span>OS</span>
        <select
          id="os-select"
          data-testid="os-select"
          value={state.os}
          onChange={(event) => isOs(event.currentTarget.value) && state.setOs(event.currentTarget.value)}
        >
          <option value="android">android</option>
          <option value="ios">ios</option>
        </select>
      </label>
      <label>
        <span>first route</span>
        <select
          id="route-select"
          data-testid="route-select"
          value={state.route}
          onChange={(event) => isRoute(event.currentTarget.value) && state.setRoute(event.currentTarget.value)}
        >
          {ROUTE_CHOICES.map((route) => (
            <option key={route} value={route}>
              {route || '(none)'}
            </option>
          ))}
        </select>
      </label>
      <button type="button" class="button primary" id="restart" data-testid="restart" onClick={() => state.restart()}>
        Restart
      </button>
      <button
        type="button"
        class="button"
        id="back"
        data-testid="back"
        title="System back (Escape)"
        onClick={() => state.back()}
      >
        ◀ Back
      </button>
      <p class="hint toolbar-hint">OS and first route take effect on Restart.</p>
    </div>
  );
}
