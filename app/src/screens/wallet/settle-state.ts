import type { ScreenNav } from '../../navigation/navigator';
import { platform } from '../../platform';
import { toBase64 } from '../../services/media';
import { RequestKey } from '../../services/api/idempotency';
import { walletApi, type PaymentMethod } from '../../services/api/wallet';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { errorText } from '../../utils/error-text';

export const SETTLE_TEXTS = {
  noMethod: 'يرجى اختيار طريقة الدفع',
  noProof: 'يرجى إرفاق صورة إيصال الدفع',
  sent: 'تم إرسال طلب التسوية بنجاح، سيراجعه الفريق قريباً',
  failed: 'حدث خطأ',
} as const;

/** The receipt is re-encoded by the picker at this JPEG quality. */
export const PROOF_QUALITY = 75;

export interface SettleState extends LoadView {
  submitting: boolean;
  methods: PaymentMethod[];
  selectedId: number | null;
  /** The pager's page; it keeps its page across refreshes. */
  page: number;
  /** The receipt as bare standard Base64. */
  proof: string | null;
  proofName: string | null;
}

const NO_METHOD: PaymentMethod = {
  id: null,
  payoutId: null,
  name: null,
  accountName: '',
  accountNumber: '',
  instructions: '',
};

function snack(message: string, error: boolean): void {
  notify({ message, color: error ? TOAST_RED : TOAST_GREEN });
}

/**
 * A manual fee settlement: the driver pays one of the listed methods outside the app, then files
 * the request with a photo of the receipt. Closes with true once the backend has it.
 */
export class SettleScreenState extends ScreenState<SettleState> {
  /** The filed request's key: a retry after no answer sends it again. */
  private readonly requestKey = new RequestKey();
  private readonly methodList = new GuardedLoad(this, {
    fetch: () => walletApi.getPaymentMethods(),
    apply: ({ methods }) =>
      this.setState((s) => ({
        methods,
        // A selection made before a refresh survives it.
        selectedId: methods.length > 0 && s.selectedId === null ? methods[0].id : s.selectedId,
        page: Math.min(s.page, Math.max(0, methods.length - 1)),
      })),
    report: (view) => this.setState(view),
  });

  constructor(
    readonly unsettledFeesIqd: number,
    private readonly nav: Pick<ScreenNav<'settle'>, 'close'>,
  ) {
    super({
      ...FIRST_LOAD,
      submitting: false,
      methods: [],
      selectedId: null,
      page: 0,
      proof: null,
      proofName: null,
    });
  }

  protected override init(): void {
    void this.load();
  }

  /**
   * The method whose details are shown: the selected one, else the first, else an empty method;
   * null while nothing is selected.
   */
  get selected(): PaymentMethod | null {
    const { selectedId, methods } = this.state;
    if (selectedId === null) return null;
    return methods.find((m) => m.id === selectedId) ?? methods[0] ?? NO_METHOD;
  }

  /** Loads the payment methods; the newest answer wins, a failure never empties a shown list. */
  load(): Promise<void> {
    return this.methodList.load();
  }

  /** A swipe settled on a page: its method becomes the selected one. */
  selectPage(page: number): void {
    const method = this.state.methods[page];
    if (!method) return;
    this.setState({ page, selectedId: method.id });
  }

  async pickImage(): Promise<void> {
    let image;
    try {
      image = await platform.imagePicker.pick({ source: 'gallery', quality: PROOF_QUALITY });
    } catch {
      return; // the gallery was refused or the file could not be read: nothing changes
    }
    if (!image || !this.mounted) return;
    this.setState({ proof: toBase64(image.bytes), proofName: image.fileName });
  }

  removeImage(): void {
    this.setState({ proof: null, proofName: null });
  }

  async submit(): Promise<void> {
    const { submitting, selectedId, proof } = this.state;
    if (submitting) return;
    if (selectedId === null) return snack(SETTLE_TEXTS.noMethod, true);
    if (proof === null) return snack(SETTLE_TEXTS.noProof, true);
    this.setState({ submitting: true });
    const key = this.requestKey.for({ selectedId, proof });
    const result = await walletApi.submitSettlement(selectedId, proof, key);
    this.requestKey.settle(result);
    if (!this.mounted) return;
    this.setState({ submitting: false });
    if (result.ok) {
      snack(SETTLE_TEXTS.sent, false);
      this.nav.close(true);
    } else {
      snack(errorText(result, SETTLE_TEXTS.failed), true);
    }
  }
}
