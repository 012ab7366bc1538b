// Placeholder until this screen is built.
export function DriverOnboardingScreen(_props: { initialStep?: number }) {
  return <div className="page" dir="rtl" />;
}
