// Texts more than one screen shows. A text only one screen uses stays in that screen.

// The transport's two failure texts belong to the backend client; screens read them from here too.
export { CONNECTION_ERROR, RESPONSE_ERROR } from '../services/api/result';

/** Login and registration refuse to go on until the driver accepts the legal pages. */
export const CONSENT_REQUIRED = 'يرجى الموافقة على شروط الخدمة وسياسة الخصوصية';
/** Registration, password reset and the password change all ask for six characters. */
export const MIN_PASSWORD_LENGTH = 6;
export const SHORT_PASSWORD = 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';
/** A phone code went out (onboarding, password reset). */
export const CODE_SENT = 'تم إرسال رمز التحقق';
/** The backend refused a phone code without saying why (onboarding, password reset). */
export const WRONG_CODE = 'الرمز غير صحيح';
/** A status refresh that could not reach the backend. */
export const REFRESH_FAILED = 'تعذر التحديث';
/** The passenger cancelled the ride on screen (the active ride, an offer). */
export const PASSENGER_CANCELLED = 'ألغى الراكب الرحلة';
