// Placeholder until this screen is built.
export function DriverForgotPasswordScreen(_props: { [key: string]: unknown }) {
  return <div className="page" dir="rtl" />;
}
