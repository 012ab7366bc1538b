import { ArrowRight } from 'lucide-react';
import { useRoute } from '../../navigation/navigator-view';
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
  const route = useRoute();
  const s = useScreenState(() => new ChatScreenState(rideId, userName, status));
  const { messages, text, sending } = s.state;
  return (
    <div className="page chat" dir="rtl">
      <header className="app-bar chat-bar">
        <button type="button" className="btn-icon" aria-label="رجوع" onClick={() => route?.close()}>
          <ArrowRight size={24} aria-hidden />
        </button>
        <div className="chat-title">
          <h1 className="app-bar-title">{userName}</h1>
          <div className="chat-subtitle">المحادثة</div>
        </div>
      </header>
      <div className="chat-list" ref={s.scroller.attach}>
        {messages.length === 0 ? (
          <div className="chat-empty">لا توجد رسائل بعد</div>
        ) : (
          messages.map((entry, i) => {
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
