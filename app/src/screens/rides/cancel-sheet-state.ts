import { ScreenState } from '../../ui/screen-state';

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
