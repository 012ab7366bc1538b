// The app's mark (a steering wheel with a route through it), drawn in `currentColor` so each
// screen tints it. An inline drawing keeps the first screen free of image requests.

export function AppMark({ size = 56 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      fill="none"
      stroke="currentColor"
      strokeWidth={3.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <circle cx="24" cy="24" r="19" />
      <circle cx="24" cy="24" r="5" />
      <path d="M5.5 21.5c6-2 12.5-2.5 13.5-.5M42.5 21.5c-6-2-12.5-2.5-13.5-.5M24 29v14" />
    </svg>
  );
}
