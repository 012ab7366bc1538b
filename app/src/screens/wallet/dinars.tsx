import { groupedDinars } from '../../utils/money';

/** A whole-dinar amount with its currency, kept left to right inside the Arabic line. */
export function Dinars({ value, currency }: { value: number; currency: 'د.ع' | 'IQD' }) {
  return <bdi dir="ltr">{`${groupedDinars(value)} ${currency}`}</bdi>;
}
