/*
 * Drives ChatScreenState without a screen or a server: the three chat calls are replaced by mocks,
 * and the assertions read the resulting list, delivery marks and call arguments. Most tests open a
 * chat holding messages 1 and 2, queue the next answers, then poll or send. Answers held back by
 * `deferred` let a test choose which of two overlapping calls finishes first. Queued answers are
 * used up in call order, so each must be set before the call that takes it.
 */
import { chatApi } from '../../services/api/chat';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { SocketService } from '../../services/socket-service';
import { ChatScreenState, messageId } from './chat-state';
import { settle } from '../../test-support';

type Answer = BackendAnswer;

/** A call whose answer the test gives when it wants to. */
function deferred() {
  // The Promise constructor runs its callback at once, so `resolve` is assigned before the
  // function returns; the `!` tells the compiler so.
  let resolve!: (value: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The role matters beyond display: only a "driver" message can take the place of a local copy when
 * a poll brings it.
 */
const msg = (id: number, body: string, sender_role = 'passenger'): BackendAnswer => ({
  id,
  body,
  sender_role,
});

const ids = (s: ChatScreenState) => s.state.messages.map((e) => messageId(e.message));
const bodies = (s: ChatScreenState) => s.state.messages.map((e) => e.message.body);

let getMessages: ReturnType<typeof answering<typeof chatApi, 'getChatMessages'>>;
let sendMessage: ReturnType<typeof answering<typeof chatApi, 'sendChatMessage'>>;
let markRead: ReturnType<typeof answering<typeof chatApi, 'markChatRead'>>;

/** Opens the chat of ride 7 with two messages already there. */
async function open(
  status = 'active',
  first: Answer = { messages: [msg(1, 'أهلاً'), msg(2, 'أنا بالطريق', 'driver')] },
) {
  // Queued before `start()`, because the first load takes it. Later fetches fall back to the empty
  // list set in `beforeEach`.
  getMessages.mockResolvedValueOnce(first);
  const s = new ChatScreenState(7, 'سارة', status);
  s.start();
  await settle();
  return s;
}

/** Types and sends; resolves once the message is on screen, with the send's own completion. */
async function type(s: ChatScreenState, text: string): Promise<{ sent: Promise<void> }> {
  s.setText(text);
  const sent = s.send();
  await settle();
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and a test could not look at the list while the send is pending.
  return { sent };
}

beforeEach(() => {
  // The faked clock moves only when advanced, so two local ids may be made in the same
  // millisecond; the second is then one lower than the first.
  vi.useFakeTimers();
  getMessages = answering(chatApi, 'getChatMessages').mockResolvedValue({ messages: [] });
  // Sends fail unless a test queues a success, which the failed-send and retry tests rely on.
  sendMessage = answering(chatApi, 'sendChatMessage').mockResolvedValue({ error: 'خطأ في الاتصال' });
  markRead = answering(chatApi, 'markChatRead').mockResolvedValue(undefined);
});
afterEach(() => vi.useRealTimers());

describe('loading and polling', () => {
  it('loads everything, then asks only for what follows the newest id', async () => {
    const s = await open();
    // The last id starts at 0, so the first request asks for the whole conversation.
    expect(getMessages).toHaveBeenCalledWith(7, 0);
    expect(ids(s)).toEqual([1, 2]);
    expect(markRead).toHaveBeenCalledTimes(1);

    getMessages.mockResolvedValueOnce({ messages: [msg(3, 'وصلت')] });
    await s.poll();
    // The load brought 1 and 2 and moved the last id to 2; message 3 then moves it to 3 for the
    // next request.
    expect(getMessages).toHaveBeenLastCalledWith(7, 2);
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(markRead).toHaveBeenCalledTimes(2);

    // Nothing new: nothing is marked read.
    await s.poll();
    expect(getMessages).toHaveBeenLastCalledWith(7, 3);
    expect(markRead).toHaveBeenCalledTimes(2);
  });

  it('the channel signal and a reconnection both poll; closing the chat drops both listeners', async () => {
    const socket = SocketService.instance;
    const join = vi.spyOn(socket, 'joinRide');
    const stopListening = vi.fn();
    // The spies must be in place before `open()`, since the chat subscribes while starting.
    const on = vi.spyOn(socket, 'on').mockReturnValue(stopListening);
    const off = vi.spyOn(socket, 'off');
    const stopReconnect = vi.fn();
    let reconnected = () => {};
    vi.spyOn(socket, 'onReconnect').mockImplementation((handler) => {
      reconnected = handler;
      return stopReconnect;
    });
    const s = await open();
    expect(join).toHaveBeenCalledWith(7);

    // Calls the handler the chat gave to `socket.on`. The reconnection below comes while this
    // fetch is running, so it is queued. Both requests ask after 2 because the first answer is
    // empty.
    on.mock.calls[0][0]({ rideId: 7 });
    reconnected();
    await settle();
    expect(getMessages.mock.calls.slice(1)).toEqual([
      [7, 2],
      [7, 2],
    ]);

    s.dispose();
    // Only this chat's own listener goes: others listening to the channel keep theirs.
    expect(stopListening).toHaveBeenCalledTimes(1);
    expect(off).not.toHaveBeenCalled();
    expect(stopReconnect).toHaveBeenCalledTimes(1);
  });

  it('a poll that brings only messages already held still marks the chat read', async () => {
    const s = await open();
    // Message 2 is already held, so the list stays as it is. The chat is marked read before that
    // comparison, for any answer that is not empty.
    getMessages.mockResolvedValueOnce({ messages: [msg(2, 'أنا بالطريق', 'driver')] });
    await s.poll();
    expect(ids(s)).toEqual([1, 2]);
    expect(markRead).toHaveBeenCalledTimes(2);
  });

  it('runs one fetch at a time; a signal during one brings one more after it', async () => {
    const s = await open();
    const a = deferred();
    getMessages.mockReturnValueOnce(a.promise);
    const first = s.poll();
    // Both calls find a fetch running and only set the state to "queued", so together they cause
    // one more fetch. The two calls counted below are the first load and the running poll.
    void s.poll();
    void s.poll();
    expect(getMessages).toHaveBeenCalledTimes(2);
    getMessages.mockResolvedValueOnce({ messages: [msg(4, 'أين أنت؟')] });
    a.resolve({ messages: [msg(3, 'وصلت')] });
    // The follow-up fetch runs inside the first call's loop, so this waits for both. It asks after
    // 3 because the last id moves before the loop repeats.
    await first;
    expect(getMessages.mock.calls.slice(1)).toEqual([
      [7, 2],
      [7, 3],
    ]);
    expect(ids(s)).toEqual([1, 2, 3, 4]);
  });

  it('a failed first load shows the empty list and still marks the chat read', async () => {
    // An error answer is read as an empty list, so the load carries on to its usual end.
    const s = await open('active', { error: 'خطأ في الاتصال' });
    expect(s.state.messages).toEqual([]);
    expect(markRead).toHaveBeenCalledTimes(1);
  });

  it('overlapping polls show a message once', async () => {
    const s = await open();
    const a = deferred();
    const b = deferred();
    getMessages.mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    const first = s.poll();
    // This call only queues a fetch and returns early. The follow-up inside `first` takes `b`,
    // where message 3 is skipped as held and 4 is added.
    const second = s.poll();
    // Both asked after the same id, so both answers carry message 3.
    b.resolve({ messages: [msg(3, 'وصلت'), msg(4, 'أين أنت؟')] });
    a.resolve({ messages: [msg(3, 'وصلت')] });
    await Promise.all([first, second]);
    expect(ids(s)).toEqual([1, 2, 3, 4]);
    expect(s.lastMessageId).toBe(4);
  });

  it('a poll answering after the screen went changes nothing', async () => {
    const s = await open();
    const late = deferred();
    getMessages.mockReturnValueOnce(late.promise);
    const poll = s.poll();
    // Disposing while the request is pending makes the poll stop right after its answer, before
    // the last id, the list or the read mark is touched.
    s.dispose();
    late.resolve({ messages: [msg(3, 'وصلت')] });
    await poll;
    expect(ids(s)).toEqual([1, 2]);
    expect(markRead).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it('shows the message at once and replaces it with the stored copy', async () => {
    const s = await open();
    const answer = deferred();
    // Holding the answer back keeps the chat in its "sending" state, so the local copy can be
    // examined before the stored one replaces it.
    sendMessage.mockReturnValueOnce(answer.promise);
    const { sent } = await type(s, '  دقيقتين  ');
    expect(sendMessage).toHaveBeenCalledWith(7, 'دقيقتين');
    expect(s.state.text).toBe('');
    expect(s.state.sending).toBe(true);
    const local = s.state.messages.at(-1)!;
    expect(local.message).toMatchObject({ senderRole: 'driver', body: 'دقيقتين' });
    expect(messageId(local.message)).toBeLessThan(0);
    expect(local.delivery).toBe('sending');

    answer.resolve({ success: true, message: msg(3, 'دقيقتين', 'driver') });
    await sent;
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.state.messages.at(-1)!.delivery).toBe('sent');
    expect(s.state.sending).toBe(false);
    // Only fetches move the last id: the next one still asks for what follows 2.
    expect(s.lastMessageId).toBe(2);
  });

  it('a passenger message stored before the sent one but not fetched yet is not lost', async () => {
    // The server holds 1, 2, 3; the send stores 3 before 2 has been fetched.
    const s = await open('active', { messages: [msg(1, 'أهلاً')] });
    // The stored id 3 enters the list while the last id stays 1. Had it moved to 3, the next fetch
    // would skip message 2.
    sendMessage.mockResolvedValueOnce({ message: msg(3, 'دقيقتين', 'driver') });
    await type(s, 'دقيقتين');
    expect(ids(s)).toEqual([1, 3]);
    getMessages.mockResolvedValueOnce({ messages: [msg(2, 'أين أنت؟'), msg(3, 'دقيقتين', 'driver')] });
    await s.poll();
    expect(getMessages).toHaveBeenLastCalledWith(7, 1);
    // Message 2 goes before the first held id above it, which is 3, and the repeated 3 is skipped.
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.lastMessageId).toBe(3);
  });

  it('sends nothing for blank text (the field keeps it) or while a send is in flight', async () => {
    const s = await open();
    await type(s, '   ');
    expect(s.state.text).toBe('   ');
    // This promise never settles, so `sending` stays true for the rest of the test.
    sendMessage.mockReturnValueOnce(new Promise(() => undefined));
    // `send()` sets `sending` before its first wait, so the second text is refused and stays in
    // the field.
    void type(s, 'أولى');
    await type(s, 'ثانية');
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(bodies(s)).toEqual(['أهلاً', 'أنا بالطريق', 'أولى']);
    expect(s.state.text).toBe('ثانية');
  });

  it('a poll bringing a message the send already appended does not show it twice', async () => {
    const s = await open();
    const poll = deferred();
    getMessages.mockReturnValueOnce(poll.promise);
    const polling = s.poll(); // asked after id 2, before the send
    sendMessage.mockResolvedValueOnce({ message: msg(3, 'دقيقتين', 'driver') });
    await type(s, 'دقيقتين');
    expect(ids(s)).toEqual([1, 2, 3]);
    // By now 3 is held from the send's answer, so the poll adds only 4.
    poll.resolve({ messages: [msg(3, 'دقيقتين', 'driver'), msg(4, 'تمام')] });
    await polling;
    expect(ids(s)).toEqual([1, 2, 3, 4]);
  });

  it("the stored copy arriving by poll before the send answers takes the local copy's place", async () => {
    const s = await open();
    const answer = deferred();
    sendMessage.mockReturnValueOnce(answer.promise);
    const { sent } = await type(s, 'دقيقتين');
    // Its text equals that of the message in flight, so the poll removes the local copy, puts 3 in
    // and notes the flight as delivered. The error below then leaves no failed mark.
    getMessages.mockResolvedValueOnce({ messages: [msg(3, 'دقيقتين', 'driver')] });
    await s.poll();
    expect(ids(s)).toEqual([1, 2, 3]);
    // The answer was lost on the way back, but the message is stored: no "not sent" mark.
    answer.resolve({ error: 'خطأ في الاتصال' });
    await sent;
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.state.messages.map((e) => e.delivery)).toEqual(['sent', 'sent', 'sent']);
    expect(s.state.sending).toBe(false);
  });

  it('a failed send stays marked as not sent; a retry replaces it with the stored copy', async () => {
    const s = await open();
    await type(s, 'دقيقتين');
    const failed = s.state.messages.at(-1)!;
    expect(failed.delivery).toBe('failed');
    expect(s.state.sending).toBe(false);
    const localId = messageId(failed.message);

    // A retry that fails again keeps the mark.
    await s.retry(localId);
    expect(s.state.messages.at(-1)!.delivery).toBe('failed');

    sendMessage.mockResolvedValueOnce({ message: msg(9, 'دقيقتين', 'driver') });
    await s.retry(localId);
    // One send and two retries; the local id stays the same through both retries.
    expect(sendMessage).toHaveBeenCalledTimes(3);
    expect(sendMessage).toHaveBeenLastCalledWith(7, 'دقيقتين');
    expect(ids(s)).toEqual([1, 2, 9]);
    expect(s.state.messages.at(-1)!.delivery).toBe('sent');
    expect(s.lastMessageId).toBe(2);
  });

  it('a new message with the same text as a failed one leaves the failed one marked', async () => {
    const s = await open();
    await type(s, 'تمام');
    // The send's answer removes only its own local copy and does not match by text, so the older
    // failed message stays.
    sendMessage.mockResolvedValueOnce({ message: msg(3, 'تمام', 'driver') });
    await type(s, 'تمام');
    expect(s.state.messages.slice(2).map((e) => [messageId(e.message) > 0, e.delivery])).toEqual([
      [false, 'failed'],
      [true, 'sent'],
    ]);
  });
});

describe('read-only', () => {
  it.each([
    ['completed', true],
    ['cancelled', true],
    ['active', false],
    ['ongoing', false],
  ])('status %s → read-only %s', async (status, readOnly) => {
    const s = await open(status);
    expect(s.readOnly).toBe(readOnly);
    s.setText('مرحبا');
    await s.send();
    // A read-only chat still takes typed text, but `send()` returns before calling the server. For
    // the open statuses the call counts even though its answer is an error.
    expect(sendMessage).toHaveBeenCalledTimes(readOnly ? 0 : 1);
  });
});
