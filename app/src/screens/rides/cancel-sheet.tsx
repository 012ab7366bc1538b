import { Circle, CircleDot, X } from 'lucide-react';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { LoadingButton } from '../../ui/loading-button';
import './cancel-sheet.css';

/** The reasons, shown and sent to the backend exactly as written. */
export const CANCEL_REASONS = [
  'العميل طلب الإلغاء',
  'لا يمكنني الوصول إلى موقع الاستلام',
  'ظروف طارئة',
  'مشكلة في المركبة',
  'خطأ في العنوان',
  'سبب آخر',
] as const;

interface CancelSheetViewState {
  selected: string | null;
  busy: boolean;
}

export class CancelSheetState extends ScreenState<CancelSheetViewState> {
  constructor(public onConfirm: (reason: string) => unknown) {
    super({ selected: null, busy: false });
  }

  get canConfirm(): boolean {
    return this.state.selected !== null && !this.state.busy;
  }

  select(reason: string): void {
    if (this.state.busy) return;
    this.setState({ selected: reason });
  }

  /** The opener's action closes the sheet before it sends, so the busy flag stays set. */
  async confirm(): Promise<void> {
    const reason = this.state.selected;
    if (reason === null || this.state.busy) return;
    this.setState({ busy: true });
    await this.onConfirm(reason);
  }
}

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
