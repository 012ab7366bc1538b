// Placeholder until the sign-in gate is built: the intro look only.
export function DriverSplashScreen() {
  return (
    <div className="page splash" dir="rtl" style={{ background: 'linear-gradient(135deg,#4F46E5,#6D28D9,#7C3AED)', color: '#fff', alignItems: 'center', justifyContent: 'center' }}>
      <h1 style={{ fontWeight: 800 }}>كابتن روفاليا</h1>
      <p>منصة السائقين المحترفين</p>
    </div>
  );
}
