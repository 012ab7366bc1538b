// Small pieces the account's pushed screens share: section headings, the read-only rows and the
// filled form field.

import { useId, type ReactNode } from 'react';

export function SectionTitle({ title }: { title: string }) {
  return <h2 className="account-section">{title}</h2>;
}

/** A filled white field with its icon at the start; the border turns red while its error shows. */
export function FormField({
  label,
  icon,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  trailing,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email';
  autoComplete?: string;
  trailing?: ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="account-field-wrap">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className={error ? 'field account-field has-error' : 'field account-field'}>
        <span className="account-field-icon" aria-hidden>
          {icon}
        </span>
        <input
          id={id}
          type={type}
          dir="auto"
          inputMode={inputMode}
          autoComplete={autoComplete}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </div>
      {error && (
        <span className="account-field-error" id={errorId}>
          {error}
        </span>
      )}
    </div>
  );
}
