/*
 * Offers the vehicle types as a radio group inside a Sheet. The options are drawn from
 * `CAR_TYPES`, and the choice is not stored here: `selected` comes in from the caller and a tap
 * goes back out through `onPick`.
 */
import type React from 'react';
import { BusFront, Car, CheckCircle2, type LucideProps } from 'lucide-react';
import type { VehicleType } from '../../services/api/auth';
import { Sheet } from '../../ui/dialog';

export const CAR_TYPE_TITLE = 'اختر نوع السيارة';

/** An auto-rickshaw, drawn like the other icons (lucide has none). */
function RickshawIcon({ size = 24, ...rest }: LucideProps) {
  // The shape is drawn on a 24 by 24 grid and scaled by `size`; `currentColor` makes it follow the
  // text colour. `rest` is spread last, so a caller's props override the defaults above it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...(rest as object)}
    >
      <path d="M4 16V9a4 4 0 0 1 4-4h6l4 6h1a2 2 0 0 1 2 2v3h-2" />
      <path d="M9 16h6" />
      <path d="M12 5v6H4" />
      <circle cx="6.5" cy="16.5" r="2" />
      <circle cx="17.5" cy="16.5" r="2" />
    </svg>
  );
}

export interface CarType {
  value: VehicleType;
  label: string;
  /**
   * A function and not a ready element, so the place that draws the icon chooses its size.
   */
  icon: (props: LucideProps) => React.ReactNode;
}

/**
 * The array order is the order on screen; `value` is the React key too, so it must stay unique.
 */
export const CAR_TYPES: readonly CarType[] = [
  { value: 'car', label: 'سيارة', icon: (p) => <Car {...p} /> },
  { value: 'toktok', label: 'توك توك', icon: (p) => <RickshawIcon {...p} /> },
  { value: 'other', label: 'أخرى', icon: (p) => <BusFront {...p} /> },
];

export function CarTypeSheet({
  selected,
  onPick,
}: {
  selected: VehicleType;
  /**
   * Called on each tap, including one on the option already selected; closing the sheet is left to
   * the caller.
   */
  onPick: (value: VehicleType) => void;
}) {
  return (
    <Sheet title={CAR_TYPE_TITLE}>
      <div className="register-car-options" role="radiogroup" aria-label={CAR_TYPE_TITLE}>
        {CAR_TYPES.map((c) => {
          // Drives the class, `aria-checked` and the check mark together, so what is seen and what
          // is announced agree.
          const on = c.value === selected;
          return (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'register-car-option selected' : 'register-car-option'}
              onClick={() => onPick(c.value)}
            >
              <span className="register-car-option-icon">{c.icon({ size: 24 })}</span>
              <span className="register-car-option-label">{c.label}</span>
              {on && <CheckCircle2 className="register-car-option-check" size={22} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}
