import { chatApi, type ChatMessage } from '../../services/api/chat';
import { SocketService } from '../../services/socket-service';
import { ScreenState } from '../../ui/screen-state';
import { ChatScroller } from './chat-scroll';

/** Whether the driver's own message has reached the server. */
export type Delivery = 'sent' | 'sending' | 'failed';

export interface ChatEntry {
  readonly message: ChatMessage;
  readonly delivery: Delivery;
}

export interface ChatViewState {
  /** The conversation, oldest first. */
  messages: readonly ChatEntry[];
  /** The message being typed. */
  text: string;
  /** A send is in flight; further sends wait for its answer. */
  sending: boolean;
}

const READ_ONLY_STATUSES = ['completed', 'cancelled'];

/** A message's id: the server's are positive, ours (not yet stored) negative, 0 when unreadable. */
export function messageId(message: ChatMessage): number {
  return message.id;
}

export function isOwn(message: ChatMessage): boolean {
  return message.senderRole === 'driver';
}

/** Local time as ISO 8601 without a zone ("2025-03-01T14:05:09.120"). */
export function localIsoTime(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

interface InFlight {
  localId: number;
  body: string;
  /** A poll already brought the stored copy (the channel can signal before the send answers). */
  delivered: boolean;
}

/**
 * The chat of one ride. Loads once, then fetches what is new on each "ride:message" signal and
 * after each reconnection of the channel. A message is never held twice: ids already held are
 * skipped, and the driver's own message coming back from the server takes the place of its
 * local copy.
 */
export class ChatScreenState extends ScreenState<ChatViewState> {
  /** The newest server id held; fetches ask for what comes after it. */
  private lastId = 0;
  private inFlight: InFlight | null = null;
  /**
   * Fetching what is new: idle, one fetch running, or running with another signal come meanwhile
   * (one more fetch follows, so a message stored during the running one is not missed).
   */
  private pollRun: 'idle' | 'running' | 'queued' = 'idle';
  private lastLocalId = 0;
  readonly scroller = new ChatScroller();

  constructor(
    readonly rideId: number,
    readonly userName: string,
    readonly status: string,
  ) {
    super({ messages: [], text: '', sending: false });
  }

  get readOnly(): boolean {
    return READ_ONLY_STATUSES.includes(this.status);
  }

  get lastMessageId(): number {
    return this.lastId;
  }

  protected override init(): void {
    void this.load();
    const socket = SocketService.instance;
    socket.joinRide(this.rideId);
    this.listen(socket.on(() => void this.poll()));
    // Whatever the passenger sent while the channel was down came with no signal: ask for it.
    this.listen(socket.onReconnect(() => void this.poll()));
    this.listen(() => this.scroller.dispose());
  }

  setText(text: string): void {
    this.setState({ text });
  }

  async load(): Promise<void> {
    const loaded = await this.fetch(0);
    if (!this.mounted) return;
    // The answer replaces the list; only what it does not hold (a message typed meanwhile,
    // a newer one a poll brought) is kept after it.
    const entries = this.withNew([], loaded);
    const held = heldIds(entries);
    for (const entry of this.state.messages) {
      const id = messageId(entry.message);
      if (!(id > 0 && held.has(id))) entries.push(entry);
    }
    this.advance(loaded);
    this.setState({ messages: entries });
    this.scrollToBottom();
    this.markRead();
  }

  /** Fetches what follows the newest id held; signals during a fetch are answered by one more. */
  async poll(): Promise<void> {
    if (this.pollRun !== 'idle') {
      this.pollRun = 'queued';
      return;
    }
    do {
      this.pollRun = 'running';
      await this.fetchNew();
      if (!this.mounted) return;
    } while (this.pollAgain());
  }

  /** Ends a fetch; true when another signal came during it. */
  private pollAgain(): boolean {
    const again = this.pollRun === 'queued';
    this.pollRun = again ? 'running' : 'idle';
    return again;
  }

  private async fetchNew(): Promise<void> {
    const incoming = await this.fetch(this.lastId);
    if (!this.mounted || incoming.length === 0) return;
    this.advance(incoming);
    // The passenger has seen these come in, whether or not the list already held them.
    this.markRead();
    const before = this.state.messages;
    const entries = this.withNew(before, incoming);
    if (entries.length === before.length && entries.every((e, i) => e === before[i])) return;
    this.setState({ messages: entries });
    this.scrollToBottom();
  }

  async send(): Promise<void> {
    const text = this.state.text.trim();
    if (text === '' || this.state.sending || this.readOnly) return;
    const localId = this.newLocalId();
    const optimistic: ChatMessage = {
      id: localId,
      senderRole: 'driver',
      body: text,
      attachmentUrl: '',
      createdAt: localIsoTime(new Date()),
    };
    this.setState((s) => ({
      text: '',
      messages: [...s.messages, { message: optimistic, delivery: 'sending' }],
    }));
    this.scrollToBottom();
    await this.deliver(localId, text);
  }

  /** Sends a message that did not go out again (a tap on its "not sent" mark). */
  async retry(localId: number): Promise<void> {
    if (this.state.sending || this.readOnly) return;
    const entry = this.state.messages.find(
      (e) => e.delivery === 'failed' && messageId(e.message) === localId,
    );
    if (!entry) return;
    this.setDelivery(localId, 'sending');
    await this.deliver(localId, entry.message.body);
  }

  scrollToBottom(): void {
    this.scroller.toBottom();
  }

  private async deliver(localId: number, body: string): Promise<void> {
    const flight: InFlight = { localId, body, delivered: false };
    this.inFlight = flight;
    this.setState({ sending: true });
    let stored: ChatMessage | null = null;
    try {
      const result = await chatApi.sendChatMessage(this.rideId, body);
      if (result.ok) stored = result.value;
    } catch {
      // not sent: the message is marked so
    }
    if (this.inFlight === flight) this.inFlight = null;
    if (!this.mounted) return;
    if (stored) {
      // The last id is not moved here: a passenger message stored before this one may not have
      // been fetched yet, and the next fetch must still ask for it.
      this.setState((s) => ({
        sending: false,
        messages: this.withNew(
          s.messages.filter((e) => messageId(e.message) !== localId),
          [stored],
          false,
        ),
      }));
      this.scrollToBottom();
    } else if (flight.delivered) {
      // The answer was lost but the message was stored: a poll has shown the server's copy.
      this.setState({ sending: false });
    } else {
      this.setState({ sending: false });
      this.setDelivery(localId, 'failed');
    }
  }

  /**
   * `entries` with the messages of `incoming` not held yet: each goes before the first held
   * server message with a larger id (so a late-fetched older message takes its place), else at
   * the end; local copies keep their places.
   */
  private withNew(
    entries: readonly ChatEntry[],
    incoming: readonly ChatMessage[],
    matchLocal = true,
  ): ChatEntry[] {
    const list = [...entries];
    const held = heldIds(list);
    for (const message of incoming) {
      const id = messageId(message);
      if (id > 0 && held.has(id)) continue;
      if (id > 0) held.add(id);
      const local = matchLocal ? this.localCopyOf(list, message) : -1;
      if (local >= 0) list.splice(local, 1);
      const later = id > 0 ? list.findIndex((e) => messageId(e.message) > id) : -1;
      if (later >= 0) list.splice(later, 0, { message, delivery: 'sent' });
      else list.push({ message, delivery: 'sent' });
    }
    return list;
  }

  /**
   * Where the driver's own message, newly seen from the server, sits as a local copy: the one in
   * flight when its text is the same, else the oldest not-sent one with that text. -1 for none.
   */
  private localCopyOf(list: readonly ChatEntry[], message: ChatMessage): number {
    if (!isOwn(message)) return -1;
    const body = message.body;
    const flight = this.inFlight;
    if (flight && !flight.delivered && flight.body === body) {
      const index = list.findIndex((e) => messageId(e.message) === flight.localId);
      if (index >= 0) {
        flight.delivered = true;
        return index;
      }
    }
    return list.findIndex(
      (e) => e.delivery === 'failed' && messageId(e.message) < 0 && e.message.body === body,
    );
  }

  private setDelivery(localId: number, delivery: Delivery): void {
    this.setState((s) => ({
      messages: s.messages.map((e) => (messageId(e.message) === localId ? { ...e, delivery } : e)),
    }));
  }

  private async fetch(afterId: number): Promise<ChatMessage[]> {
    try {
      const result = await chatApi.getChatMessages(this.rideId, afterId);
      return result.ok ? result.value : [];
    } catch {
      return [];
    }
  }

  /**
   * Moves the last id forward, only from what a fetch brought: an answer that arrives late must
   * not ask for old messages again.
   */
  private advance(messages: readonly ChatMessage[]): void {
    for (const m of messages) this.lastId = Math.max(this.lastId, messageId(m));
  }

  private markRead(): void {
    void chatApi.markChatRead(this.rideId).catch(() => undefined);
  }

  /** The current time negated, in ms; never equal to another local id, never equal to a server id. */
  private newLocalId(): number {
    const id = Math.min(-Date.now(), this.lastLocalId - 1);
    this.lastLocalId = id;
    return id;
  }
}

function heldIds(entries: readonly ChatEntry[]): Set<number> {
  const ids = new Set<number>();
  for (const e of entries) {
    const id = messageId(e.message);
    if (id > 0) ids.add(id);
  }
  return ids;
}
