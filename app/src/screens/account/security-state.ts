/*
 * Holds the password form's rules and state, and sends the change. `submit` runs the three
 * validators, stores their messages, and calls the backend only when all are null. `saving` is set
 * before the request and cleared after it, which keeps a second request from starting meanwhile.
 * After the await nothing is touched unless the screen is still mounted.
 */
import { accountApi } from '../../services/api/account';
import { ScreenState } from '../../ui/screen-state';
import { TOAST_GREEN, TOAST_RED } from '../../ui/toast';
import { errorText } from '../../utils/error-text';
import { MIN_PASSWORD_LENGTH } from '../../utils/texts';

export const REQUIRED = 'مطلوب';

export type PasswordField = 'current' | 'next' | 'confirm';

// Passwords are checked exactly as typed: nothing is trimmed.

export function validateCurrent(value: string): string | null {
  return value === '' ? REQUIRED : null;
}

export function validateNew(value: string): string | null {
  // Comes before the length check, so an empty field reads as required and not as too short.
  if (value === '') return REQUIRED;
  return value.length < MIN_PASSWORD_LENGTH ? 'يجب أن تكون 6 أحرف على الأقل' : null;
}

/**
 * Compares with the new password even when that one is itself invalid: "12345" typed twice gives
 * an error on the new field and none here.
 */
export function validateConfirm(value: string, newPassword: string): string | null {
  if (value === '') return REQUIRED;
  return value !== newPassword ? 'كلمتا المرور غير متطابقتين' : null;
}

export interface SecurityState {
  values: Record<PasswordField, string>;
  errors: Record<PasswordField, string | null>;
  shown: Record<PasswordField, boolean>;
  saving: boolean;
}

/**
 * Shared starting values, used again after a success. Updates must copy them, as `setValue` does,
 * and never write into them.
 */
const NO_ERRORS = { current: null, next: null, confirm: null };
const EMPTY = { current: '', next: '', confirm: '' };

/** Changes the password; the driver stays signed in and on this screen. */
export class SecurityScreenState extends ScreenState<SecurityState> {
  constructor() {
    super({
      values: EMPTY,
      errors: NO_ERRORS,
      shown: { current: false, next: false, confirm: false },
      saving: false,
    });
  }

  protected override onDispose(): void {}

  /** Typing in a field hides its old message; the next submit checks every field again. */
  setValue(field: PasswordField, value: string): void {
    // Built from the current state by spreading, so the other two fields keep their text and
    // messages.
    this.setState((s) => ({
      values: { ...s.values, [field]: value },
      errors: { ...s.errors, [field]: null },
    }));
  }

  toggleShown(field: PasswordField): void {
    this.setState((s) => ({ shown: { ...s.shown, [field]: !s.shown[field] } }));
  }

  async submit(): Promise<void> {
    // No await lies between this guard and `saving: true`, so two quick calls cannot both get
    // through.
    if (this.state.saving) return;
    const { current, next, confirm } = this.state.values;
    // All three run before any decision, so every failing field gets its message at once.
    const errors = {
      current: validateCurrent(current),
      next: validateNew(next),
      confirm: validateConfirm(confirm, next),
    };
    this.setState({ errors });
    if (errors.current || errors.next || errors.confirm) return;
    this.setState({ saving: true });
    const result = await accountApi.changePassword(current, next);
    // The screen may have been left during the request; its answer is then dropped.
    if (!this.mounted) return;
    this.setState({ saving: false });
    if (result.ok) {
      this.showToast({ message: 'تم تغيير كلمة المرور بنجاح', color: TOAST_GREEN });
      // Only success empties the fields; after a refusal the text stays for another try. The
      // `shown` flags are left as they are.
      this.setState({ values: EMPTY, errors: NO_ERRORS });
    } else {
      this.showToast({ message: errorText(result, 'حدث خطأ'), color: TOAST_RED });
    }
  }
}
