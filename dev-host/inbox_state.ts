import { ViewState } from '../src/toolkit/view_state';
import { fetchInbox, INBOX_POLL_MS, type InboxStatus, inboxUrl } from './sms_inbox';

/** Polls the inbox while its panel is shown; the next poll starts only after the last one finished. */
export class InboxState extends ViewState {
  status: InboxStatus = { kind: 'waiting' };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly url: string = inboxUrl(),
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  override initState(): void {
    void this.poll();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async poll(): Promise<void> {
    const status = await fetchInbox(this.url, this.fetchFn);
    if (!this.mounted) return;
    this.setState(() => {
      this.status = status;
    });
    this.timer = setTimeout(() => void this.poll(), INBOX_POLL_MS);
  }
}
