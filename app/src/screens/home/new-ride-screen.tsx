// Placeholder until this screen is built.
export function NewRideScreen(_props: { ride: Record<string, unknown> }) {
  return <div className="page" dir="rtl" />;
}
