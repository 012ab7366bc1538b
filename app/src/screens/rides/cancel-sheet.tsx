/*
 * Draws the reason list and the confirm button from a CancelSheetState, which holds the pick and
 * the busy flag. A tap on a reason goes to select, and the button goes to confirm, which hands the
 * chosen text to onConfirm. The sheet has no way to close itself, so the opener's callback has to
 * do that.
 */
import { Circle, CircleDot, X } from 'lucide-react';
import { useScreenState } from '../../ui/screen-state';
import { LoadingButton } from '../../ui/loading-button';
import './cancel-sheet.css';
import { CANCEL_REASONS, CancelSheetState } from './cancel-sheet-state';

/** Bottom sheet: pick one of the fixed reasons and confirm the cancellation. */
export function CancelSheet({ onConfirm }: { onConfirm: (reason: string) => unknown }) {
  const s = useScreenState(() => new CancelSheetState(onConfirm));
  const { selected, busy } = s.state;
  return (
    <div className="cancel-sheet" dir="rtl">
      <div className="sheet-handle" />
      <div className="cancel-sheet-head">
        <span className="cancel-sheet-icon">
          <X size={22} aria-hidden />
        </span>
        <div>
          <h2 className="cancel-sheet-title">إلغاء الرحلة</h2>
          <p className="cancel-sheet-subtitle">اختر سبب الإلغاء</p>
        </div>
      </div>
      <div className="cancel-sheet-reasons" role="radiogroup" aria-label="اختر سبب الإلغاء">
        {CANCEL_REASONS.map((reason) => {
          // Reasons are matched by their text, which is also the React key, so two entries with
          // the same wording would both light up and share a key.
          const on = reason === selected;
          return (
            <button
              key={reason}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'cancel-reason selected' : 'cancel-reason'}
              onClick={() => s.select(reason)}
            >
              {on ? <CircleDot size={20} aria-hidden /> : <Circle size={20} aria-hidden />}
              <span>{reason}</span>
            </button>
          );
        })}
      </div>
      <LoadingButton
        label="تأكيد الإلغاء"
        loading={busy}
        disabled={!s.canConfirm}
        className="cancel-sheet-confirm"
        onPress={() => void s.confirm()}
      />
    </div>
  );
}
