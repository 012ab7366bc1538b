/*
 * Shows the log-out question as plain markup with no state of its own; the answer goes to `close`,
 * and the logging out itself is left to the caller.
 */
import { LogOut } from 'lucide-react';

/** "تسجيل الخروج"? "إلغاء" answers false, "خروج" true; a tap outside gives no answer. */
export function LogoutDialog({ close }: { close: (value: boolean) => void }) {
  // The arrow functions matter: a bare `onClick={close}` would pass the click event, which is
  // truthy, for both buttons.
  return (
    <div className="account-logout-dialog" dir="rtl">
      <span className="account-logout-dialog-icon" aria-hidden>
        <LogOut size={28} />
      </span>
      <h2 className="dialog-title">تسجيل الخروج</h2>
      <p className="dialog-content">هل أنت متأكد أنك تريد الخروج من الحساب؟</p>
      <div className="account-dialog-buttons">
        <button type="button" className="btn-outlined" onClick={() => close(false)}>
          إلغاء
        </button>
        <button type="button" className="btn-filled account-btn-red" onClick={() => close(true)}>
          خروج
        </button>
      </div>
    </div>
  );
}
