/*
 * Checks the fare, discount, amount to collect and cash flag that fareFigures derives from a ride.
 * Every case starts as a raw backend answer and passes through readRide, so numeric strings, nulls
 * and unparsable values are covered together with the rounding.
 */
import { fareFigures } from './fare';
import { readRide } from '../../services/api/rides';
import type { BackendAnswer } from '../../services/testing/answers';

describe('fare figures', () => {
  // Traced through roundFare: 749 leaves a remainder of 249 and drops to 500, while 750 leaves 250
  // and rises to 1000. 0.4 is first raised to 1, then to 250, whose remainder of 250 takes it up
  // to 500.
  it.each<[string, BackendAnswer, { fare: number; collect?: number; discount?: number }]>([
    ['749 rounds down', { estimated_fare: 749 }, { fare: 500 }],
    ['750 rounds up (250 goes up)', { estimated_fare: 750 }, { fare: 1000 }],
    ['1 becomes the smallest fare', { estimated_fare: 1 }, { fare: 500 }],
    ['a fraction becomes the smallest fare', { estimated_fare: 0.4 }, { fare: 500 }],
    ['1250 rounds up', { estimated_fare: 1250 }, { fare: 1500 }],
    ['1740 rounds down', { estimated_fare: 1740 }, { fare: 1500 }],
    ['an exact multiple stays', { estimated_fare: '12500' }, { fare: 12500 }],
    ['missing fare', {}, { fare: 0, collect: 0 }],
    ['unparsable fare', { estimated_fare: 'abc' }, { fare: 0 }],
    ['negative fare', { estimated_fare: -900 }, { fare: 0 }],
    ['estimated wins over final', { estimated_fare: 2000, final_fare: 9000 }, { fare: 2000 }],
    ['final when estimated is absent', { estimated_fare: null, final_fare: '3100' }, { fare: 3000 }],
    [
      'discount above the fare collects 0',
      { estimated_fare: 1000, discount_iqd: 5000 },
      { fare: 1000, collect: 0 },
    ],
    [
      'discount taken from the rounded fare',
      { estimated_fare: 4800, discount_iqd: '1000' },
      { fare: 5000, collect: 4000 },
    ],
    [
      'unparsable discount is 0',
      { estimated_fare: 1000, discount_iqd: 'x' },
      { fare: 1000, discount: 0, collect: 1000 },
    ],
  ])('%s', (caseName, ride, want) => {
    const f = fareFigures(readRide(ride));
    expect(f.fare).toBe(want.fare);
    // Compared with undefined, not by truthiness, so an expected 0 is still checked.
    if (want.collect !== undefined) expect(f.collect).toBe(want.collect);
    if (want.discount !== undefined) expect(f.discount).toBe(want.discount);
  });

  it.each<[string | null | undefined, boolean]>([
    ['cash', true],
    ['', true],
    [undefined, true],
    [null, true],
    ['wallet', false],
    ['card', false],
  ])('payment type %j is cash: %s', (paymentType, cash) => {
    // Undefined leaves the key out altogether, which keeps the absent field a separate case from
    // an explicit null.
    const ride: BackendAnswer = paymentType === undefined ? {} : { payment_type: paymentType };
    expect(fareFigures(readRide(ride)).cash).toBe(cash);
  });
});
