/*
 * Renders the chat screen and its bubbles against stubbed chat API calls. Each screen test starts
 * with the show helper, which sets the answers for loading and marking as read before it mounts
 * the screen. The bubble tests skip the screen and pass raw backend records through
 * readChatMessage, so they cover that reading step as well as the drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ApiService } from '../../services/api-service';
import { chatApi, readChatMessage } from '../../services/api/chat';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { NOT_SENT_TEXT, MessageBubble } from './chat-parts';
import { ChatScreen } from './chat-screen';
import { inRoute } from '../../navigation/testing';

async function show(status: string, messages: BackendAnswer[] = []) {
  answering(chatApi, 'getChatMessages').mockResolvedValue({ messages });
  answering(chatApi, 'markChatRead').mockResolvedValue(undefined);
  let view!: ReturnType<typeof render>;
  // The async act lets the promises started on mount settle, so the loaded messages are in the DOM
  // before the caller asserts.
  await act(async () => {
    view = render(inRoute(<ChatScreen rideId={7} userName="سارة" status={status} />));
  });
  return view;
}

describe('ChatScreen', () => {
  it('shows the empty state, the passenger name and a writable bar for an active ride', async () => {
    await show('active');
    expect(screen.getByText('لا توجد رسائل بعد')).toBeTruthy();
    expect(screen.getByText('سارة')).toBeTruthy();
    expect(screen.getByText('المحادثة')).toBeTruthy();
    expect(screen.getByPlaceholderText('اكتب رسالة...')).toBeTruthy();
  });

  it.each(['completed', 'cancelled'])('is read-only for a %s ride', async (status) => {
    await show(status, [{ id: 1, body: 'شكراً', sender_role: 'passenger' }]);
    expect(screen.getByText('انتهت الرحلة — المحادثة للقراءة فقط')).toBeTruthy();
    // The field and the button must be absent, not merely disabled.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'إرسال' })).toBeNull();
  });

  it('marks a failed send, and a tap on it sends again and shows the stored copy', async () => {
    await show('active');
    // The answers are used up in order: the first send fails, the retry returns the stored message
    // with id 5.
    const send = answering(chatApi, 'sendChatMessage')
      .mockResolvedValueOnce({ error: 'خطأ في الاتصال' })
      .mockResolvedValueOnce({ success: true, message: { id: 5, body: 'وصلت', sender_role: 'driver' } });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'وصلت' } });
    await act(async () => {
      fireEvent.submit(screen.getByRole('textbox'));
    });
    expect(screen.getByText('وصلت')).toBeTruthy();
    const mark = screen.getByText(NOT_SENT_TEXT);
    // The click lands on the text inside the retry button and bubbles up to its handler.
    await act(async () => {
      fireEvent.click(mark);
    });
    expect(send).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    // Exactly one copy shows that the stored message took the place of the failed bubble and was
    // not added beside it.
    expect(screen.getAllByText('وصلت')).toHaveLength(1);
  });
});

describe('MessageBubble', () => {
  // A path from the backend gets the API origin in front, while a full address is kept as it is.
  it.each([
    ['/uploads/a.jpg', `${ApiService.baseUrl}/uploads/a.jpg`],
    ['https://cdn.example.iq/a.jpg', 'https://cdn.example.iq/a.jpg'],
  ])('loads the attachment %s from %s', (path, url) => {
    const { container } = render(
      <MessageBubble message={readChatMessage({ id: 1, attachment_url: path, body: '' })} />,
    );
    expect(container.querySelector('img')!.getAttribute('src')).toBe(url);
    // An empty body draws no text under the image.
    expect(container.querySelector('.chat-bubble-text')).toBeNull();
  });

  it('shows a broken-image box when the attachment fails', () => {
    const { container } = render(
      <MessageBubble message={readChatMessage({ id: 1, attachment_url: '/x.jpg', body: 'صورة' })} />,
    );
    // The test DOM does not fetch the image, so the failure is fired by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByRole('img', { name: 'تعذر تحميل الصورة' })).toBeTruthy();
    expect(screen.getByText('صورة')).toBeTruthy();
  });

  // The undefined case leaves sender_role out of the record, and such a message must not be drawn
  // as the driver's own.
  it.each([
    ['driver', 'chat-bubble-own'],
    ['passenger', 'chat-bubble-other'],
    [undefined, 'chat-bubble-other'],
  ])('a message from %s is drawn as %s', (role, className) => {
    const message: BackendAnswer = { id: 1, body: 'نص' };
    if (role) message.sender_role = role;
    const { container } = render(<MessageBubble message={readChatMessage(message)} />);
    expect(container.querySelector('.chat-bubble')!.classList.contains(className)).toBe(true);
  });
});
