// Placeholder until this screen is built.
export function ChatScreen(_props: { rideId: number; userName: string; status: string }) {
  return <div className="page" dir="rtl" />;
}
