/*
 * Draws one ride's conversation from the state object it creates: a list or an empty notice, then
 * the input bar. Typing, sending and retrying call that object, and the result comes back through
 * `s.state`. The list element is handed to the scroller, which does nothing while no element is
 * attached.
 */
import { useNav } from '../../navigation/use-nav';
import { TopBar } from '../../ui/top-bar';
import { useScreenState } from '../../ui/screen-state';
import { InputBar, MessageBubble } from './chat-parts';
import { ChatScreenState, messageId } from './chat-state';
import './chat-screen.css';

/** The conversation with the passenger of one ride; read-only once the ride is over. */
export function ChatScreen({
  rideId,
  userName,
  status,
}: {
  rideId: number;
  userName: string;
  status: string;
}) {
  const nav = useNav();
  const s = useScreenState(() => new ChatScreenState(rideId, userName, status));
  const { messages, text, sending } = s.state;
  return (
    <div className="page chat" dir="rtl">
      <TopBar title={userName} subtitle="المحادثة" onBack={() => nav.close()} className="chat-bar" />
      <div className="chat-list" ref={s.scroller.attach}>
        {messages.length === 0 ? (
          <div className="chat-empty">لا توجد رسائل بعد</div>
        ) : (
          messages.map((entry, i) => {
            // Unreadable ids are all 0 and would clash as keys, so those messages use their
            // position, such as "i3". A local copy keeps its negative id.
            const id = messageId(entry.message);
            return (
              <MessageBubble
                key={id !== 0 ? id : `i${i}`}
                message={entry.message}
                delivery={entry.delivery}
                onRetry={() => void s.retry(id)}
              />
            );
          })
        )}
      </div>
      <InputBar
        text={text}
        sending={sending}
        readOnly={s.readOnly}
        onText={(t) => s.setText(t)}
        onSend={() => void s.send()}
      />
    </div>
  );
}
