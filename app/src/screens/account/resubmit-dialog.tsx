/*
 * Puts the question in the shared Dialog, with the two answers as its actions; nothing is sent
 * from here.
 */
import { Dialog } from '../../ui/dialog';

/** Confirms sending the documents back for review: "إرسال" answers true, "إلغاء" false. */
export function ResubmitDialog({ close }: { close: (value: boolean) => void }) {
  // The body is a string expression because `\n` typed as JSX text would appear literally. HTML
  // folds line breaks unless the paragraph's CSS preserves them.
  return (
    <Dialog
      title="إعادة الإرسال للمراجعة"
      actions={
        <>
          <button type="button" className="btn-text" onClick={() => close(false)}>
            إلغاء
          </button>
          <button type="button" className="btn-text" onClick={() => close(true)}>
            إرسال
          </button>
        </>
      }
    >
      <p className="account-dialog-text">
        {
          'سيتم تغيير حالة وثائقك إلى "قيد المراجعة" مجدداً.\n\nهذا مفيد إذا قمت بتحديث صور مركبتك الجديدة أو تجديد رخصتك.'
        }
      </p>
    </Dialog>
  );
}
