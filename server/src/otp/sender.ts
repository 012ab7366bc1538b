import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { addOutboxMessage, type OutboxChannel } from './outbox-repo';
import type { EventHub } from '../events';

export type MessageChannel = OutboxChannel;
export const MESSAGE_CHANNELS: readonly MessageChannel[] = ['whatsapp', 'sms'];

export interface OutgoingMessage {
  channel: MessageChannel;
  /** Normalised phone, "+964…". */
  recipient: string;
  /** What the message is for ("password_reset", "phone_verify"); kept with the outbox row. */
  purpose: string;
  body: string;
}

/**
 * Delivers one-time codes over WhatsApp or SMS. A real provider implements this and is returned
 * by `messageSenderFor`; until one is configured, messages land in the outbox. `send` rejects when
 * the message could not be handed over, so the caller can withdraw the code it just issued.
 */
export interface MessageSender {
  send(message: OutgoingMessage): Promise<void>;
}

/** Writes to the outbox table (the demo prints it, `npm run operator -- outbox` lists it). */
export class OutboxSender implements MessageSender {
  constructor(
    private readonly db: Db,
    private readonly events?: EventHub,
  ) {}

  async send(message: OutgoingMessage): Promise<void> {
    const row = await addOutboxMessage(this.db, message);
    this.events?.emit('outbox:message', {
      id: row.id,
      channel: row.channel,
      recipient: row.recipient,
      body: row.body,
    });
  }
}

// Keyed by the app's database handle: every route area sees its own encapsulated Fastify
// instance, but they all share the one handle.
const senders = new WeakMap<Db, MessageSender>();

/** The app's sender, shared by every route area that sends codes. */
export function messageSenderFor(app: FastifyInstance): MessageSender {
  let sender = senders.get(app.db);
  if (!sender) senders.set(app.db, (sender = new OutboxSender(app.db, app.events)));
  return sender;
}

/** Replaces the app's sender (a real provider, or a failing one in tests). */
export function setMessageSender(app: FastifyInstance, sender: MessageSender): void {
  senders.set(app.db, sender);
}
