/*
 * Draws the pieces of the chat screen: message bubbles with their attachment and failure mark, and
 * the input bar. Nothing here sends or stores a message: typing, sending and retrying go out
 * through callbacks, and the results come back as props. The only state kept here is how far an
 * attachment image has loaded.
 */
import { useState, type FormEvent } from 'react';
import { CircleAlert, ImageOff, SendHorizontal } from 'lucide-react';
import { mediaUrl } from '../../services/media';
import type { ChatMessage } from '../../services/api/chat';
import { Spinner } from '../../ui/spinner';
import { isOwn, type Delivery } from './chat-state';

export const NOT_SENT_TEXT = 'لم تُرسل — اضغط لإعادة المحاولة';

/** One message; the driver's own on the left in violet, the passenger's on the right in white. */
export function MessageBubble({
  message,
  delivery = 'sent',
  onRetry,
}: {
  message: ChatMessage;
  delivery?: Delivery;
  onRetry?: () => void;
}) {
  const own = isOwn(message);
  const body = message.body;
  // An empty result means there is no attachment, and then no image is drawn.
  const attachment = mediaUrl(message.attachmentUrl);
  const bubble = (
    <div className={`chat-bubble ${own ? 'chat-bubble-own' : 'chat-bubble-other'}`} data-delivery={delivery}>
      {attachment !== '' && <AttachmentImage url={attachment} />}
      {body !== '' && <div className="chat-bubble-text">{body}</div>}
    </div>
  );
  // Only a failed message becomes a button, with the whole bubble as the tap target. Its row is
  // always on the driver's side, as the passenger's messages are not sent from here.
  if (delivery !== 'failed') {
    return <div className={`chat-row ${own ? 'chat-row-own' : 'chat-row-other'}`}>{bubble}</div>;
  }
  return (
    <div className="chat-row chat-row-own">
      <button type="button" className="chat-failed" onClick={onRetry}>
        {bubble}
        <span className="chat-failed-mark">
          <CircleAlert size={14} aria-hidden />
          {NOT_SENT_TEXT}
        </span>
      </button>
    </div>
  );
}

function AttachmentImage({ url }: { url: string }) {
  const [look, setLook] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (look === 'failed') {
    return (
      <div className="chat-image-box chat-image-failed" role="img" aria-label="تعذر تحميل الصورة">
        <ImageOff size={28} aria-hidden />
      </div>
    );
  }
  // The image has to be in the tree while the spinner shows, because its own load or error event
  // is what ends the loading look.
  return (
    <>
      {look === 'loading' && (
        <div className="chat-image-box">
          <Spinner size={22} />
        </div>
      )}
      <img
        className="chat-image"
        src={url}
        alt=""
        hidden={look === 'loading'}
        onLoad={() => setLook('shown')}
        onError={() => setLook('failed')}
      />
    </>
  );
}

/** The bottom bar: a field and the send button, or the read-only notice once the ride is over. */
export function InputBar({
  text,
  sending,
  readOnly,
  onText,
  onSend,
}: {
  text: string;
  sending: boolean;
  readOnly: boolean;
  onText: (text: string) => void;
  onSend: () => void;
}) {
  if (readOnly) {
    return (
      <div className="chat-input-bar">
        <div className="chat-read-only">انتهت الرحلة — المحادثة للقراءة فقط</div>
      </div>
    );
  }
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The Enter key and
    // the button both arrive here.
    e.preventDefault();
    onSend();
  };
  // While sending, aria-disabled only announces the state; a submit still reaches onSend, so the
  // owner of that callback has to handle repeats.
  return (
    <form className="chat-input-bar" onSubmit={submit}>
      <input
        className="chat-input"
        type="text"
        dir="rtl"
        inputMode="text"
        enterKeyHint="send"
        placeholder="اكتب رسالة..."
        aria-label="اكتب رسالة..."
        value={text}
        onChange={(e) => onText(e.target.value)}
      />
      <button type="submit" className="chat-send" aria-label="إرسال" aria-disabled={sending || undefined}>
        {sending ? <Spinner onPrimary size={18} /> : <SendHorizontal size={20} aria-hidden />}
      </button>
    </form>
  );
}
