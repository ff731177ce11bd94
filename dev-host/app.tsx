import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { stateView } from '../src/toolkit/view_state';
import { AnswerControls } from './answer_controls';
import { CallList } from './call_list';
import { DevHostState } from './dev_host_state';
import { listenForBackKey } from './frame_link';
import { HandoverView } from './handover_view';
import { InboxPanel } from './inbox_panel';
import { PhoneFrame } from './phone_frame';
import { Toolbar } from './toolbar';

export const DevHostApp = stateView(
  () => new DevHostState(window.location.href),
  (state) => (
    <BackKey state={state}>
      <div class="layout">
        <div class="column phone-column">
          <Toolbar state={state} />
          <PhoneFrame state={state} />
        </div>
        {/* The inbox and the hand-overs first, so they stay in view beside the phone however many calls came. */}
        <div class="column side">
          <InboxPanel />
          <HandoverView state={state} />
          <AnswerControls state={state} />
        </div>
        <div class="column wide">
          <CallList state={state} />
        </div>
      </div>
    </BackKey>
  ),
);

/** Escape in the dev host page acts as the system back action. */
function BackKey({ state, children }: { state: DevHostState; children: ComponentChildren }) {
  useEffect(() => listenForBackKey(window, () => state.back()), [state]);
  return <>{children}</>;
}
