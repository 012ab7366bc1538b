// A ride's chat with the passenger: its messages, sending one, and telling the backend they
// were seen.

import { endpoints } from '../api-endpoints';
import { ApiService } from '../api-service';
import { readLooseId, readObject, readRecords, readText, type JsonObject } from './read';
import { CONNECTION_ERROR, decided, fail, ok, operation, successRules, type Result } from './result';

export interface ChatMessage {
  /** The server's ids are positive and increasing; a local copy not stored yet is negative; 0 unreadable. */
  id: number;
  /** "driver" for the driver's own messages; anything else is the passenger's. */
  senderRole: string;
  body: string;
  /** A full address or a path under the origin; '' for none. */
  attachmentUrl: string;
  createdAt: string;
}

export function readChatMessage(m: JsonObject): ChatMessage {
  return {
    id: readLooseId(m.id),
    senderRole: readText(m.sender_role),
    body: readText(m.body),
    attachmentUrl: readText(m.attachment_url),
    createdAt: readText(m.created_at),
  };
}

export function readMessagesAnswer(answer: JsonObject): Result<ChatMessage[]> {
  return decided(answer, successRules.noError, (a) => readRecords(a.messages).map(readChatMessage));
}

/** The stored message: only an answer holding it counts as sent. */
export function readSentAnswer(answer: JsonObject): Result<ChatMessage> {
  const stored = readObject(answer.message);
  return stored ? ok(readChatMessage(stored)) : fail(typeof answer.error === 'string' ? answer.error : '');
}

export const chatApi = {
  /** Messages after `afterId` (0 for the first load), at most 100. */
  getChatMessages: operation(readMessagesAnswer, (rideId: number, afterId: number) => {
    if (!Number.isFinite(afterId)) return Promise.resolve<JsonObject>({ error: CONNECTION_ERROR });
    const after = String(Math.trunc(afterId));
    return ApiService.call(endpoints.getChatMessages, { id: rideId, query: `?after_id=${after}&limit=100` });
  }),

  sendChatMessage: operation(readSentAnswer, (rideId: number, text: string) =>
    ApiService.call(endpoints.sendChatMessage, { id: rideId, body: { message: text } }),
  ),

  /** Fire and forget: nothing is returned, nothing is reported. */
  markChatRead(rideId: number): Promise<void> {
    return ApiService.fire(endpoints.markChatRead, { id: rideId });
  },
};
