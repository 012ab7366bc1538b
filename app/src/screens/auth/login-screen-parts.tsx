// Pieces the login and registration screens share: the logo, the "+964" phone field, the text
// and password fields with their focus frame, the consent row with its two legal links, and the
// "أو" separator. They hold no logic: values and actions come from the screen's state.

import type { HTMLAttributes, MouseEvent, ReactNode } from 'react';
import { Check, Eye, EyeOff, Lock } from 'lucide-react';
import { config, withoutTrailingSlash } from '../../config';
import { TOAST_GREEN, TOAST_RED, notify } from '../../ui/toast';
import { AppMark } from './splash-screen-logo';
import './login-screen-parts.css';

export const TERMS_TEXT = 'شروط الخدمة';
export const PRIVACY_TEXT = 'سياسة الخصوصية';

export type LegalPage = '/terms' | '/privacy';

/** The operator's public page ("/terms", "/privacy"). */
export function legalPageUrl(page: LegalPage): string {
  return withoutTrailingSlash(config.publicWebOrigin) + page;
}

const TOAST_MS = 3000;

/** A login or registration message through the app's toast host: red, or green for success. */
export function authToast(message: string, success = false): void {
  notify({ message, color: success ? TOAST_GREEN : TOAST_RED, durationMs: TOAST_MS });
}

/** The logo, 120 by 120. */
export function AuthLogo() {
  return (
    <div className="auth-logo" role="img" aria-label="روفاليا">
      <AppMark size={64} />
    </div>
  );
}

export function AuthHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className="auth-header">
      <AuthLogo />
      <h1 className="auth-title">{title}</h1>
      <p className="auth-subtitle">{subtitle}</p>
    </header>
  );
}

/** "+964", a divider and the local digits, laid out left to right whatever the page direction. */
export function PhoneField({
  value,
  onChange,
  hint = '77xxxxxxx',
  label = 'رقم الهاتف',
}: {
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  label?: string;
}) {
  return (
    <div className="auth-field auth-phone-field" dir="ltr">
      <span className="auth-phone-prefix">+964</span>
      <span className="auth-phone-divider" aria-hidden="true" />
      <input
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        dir="ltr"
        placeholder={hint}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

export function TextField({
  value,
  onChange,
  icon,
  hint,
  inputProps,
}: {
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  hint: string;
  inputProps?: HTMLAttributes<HTMLInputElement> & { type?: string; autoComplete?: string };
}) {
  return (
    <div className="auth-field">
      <span className="auth-field-icon" aria-hidden="true">
        {icon}
      </span>
      <input
        type="text"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        {...inputProps}
      />
    </div>
  );
}

/** A password entry: lock at its start, the text hidden with "•" until the eye is tapped. */
export function PasswordField({
  value,
  onChange,
  hint,
  hidden,
  onToggle,
  autoComplete = 'current-password',
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  hidden: boolean;
  onToggle: () => void;
  autoComplete?: string;
}) {
  return (
    <div className="auth-field">
      <span className="auth-field-icon" aria-hidden="true">
        <Lock size={20} />
      </span>
      <input
        type={hidden ? 'password' : 'text'}
        placeholder={hint}
        aria-label={hint}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="btn-icon auth-eye"
        aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
        aria-pressed={!hidden}
        onClick={onToggle}
      >
        {hidden ? <EyeOff size={20} /> : <Eye size={20} />}
      </button>
    </div>
  );
}

/** One of the two underlined legal words; a tap opens its page and does not toggle the row. */
function LegalLink({
  page,
  text,
  onOpen,
}: {
  page: LegalPage;
  text: string;
  onOpen: (page: LegalPage) => void;
}) {
  const open = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onOpen(page);
  };
  return (
    <a className="auth-legal-link" href={legalPageUrl(page)} target="_blank" rel="noreferrer" onClick={open}>
      {text}
    </a>
  );
}

/** "…شروط الخدمة و سياسة الخصوصية" with both words as links. */
export function LegalText({ lead, onOpen }: { lead: string; onOpen: (page: LegalPage) => void }) {
  return (
    <>
      {lead}
      <LegalLink page="/terms" text={TERMS_TEXT} onOpen={onOpen} />
      {' و'}
      <LegalLink page="/privacy" text={PRIVACY_TEXT} onOpen={onOpen} />
    </>
  );
}

/** The consent check box and its sentence; a tap anywhere on the row toggles it. */
export function ConsentRow({
  checked,
  onToggle,
  onOpen,
}: {
  checked: boolean;
  onToggle: () => void;
  onOpen: (page: LegalPage) => void;
}) {
  return (
    <div className="auth-consent" onClick={onToggle}>
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={`أوافق على ${TERMS_TEXT} و${PRIVACY_TEXT}`}
        className="auth-consent-box"
        onClick={(e) => {
          e.stopPropagation();
          onToggle();
        }}
      >
        <span className="auth-consent-mark">{checked && <Check size={16} strokeWidth={3} />}</span>
      </button>
      <span className="auth-consent-text">
        <LegalText lead="أوافق على " onOpen={onOpen} />
      </span>
    </div>
  );
}

export function OrSeparator() {
  return (
    <div className="auth-or" role="separator">
      <span className="auth-or-line" />
      <span className="auth-or-text">أو</span>
      <span className="auth-or-line" />
    </div>
  );
}
