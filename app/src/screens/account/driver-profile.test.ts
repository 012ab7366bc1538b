/*
 * Checks how raw driver records become the texts on the account screens. Most cases pass a
 * backend-shaped object through readDriverProfile first, so the type rules of the reader and the
 * fallbacks of the view functions are tested as one path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/testing';
import { ApiService } from '../../services/api-service';
import {
  readEditableProfile,
  readProfileView,
  ratingText,
  verifiedText,
  vehicleText,
} from './driver-profile';
import { readDriverProfile } from '../../services/api/account';

describe('the driver figures', () => {
  it.each([
    [4, '4.0'],
    ['4.75', '4.8'],
    [4.666, '4.7'],
    [null, '-'],
    ['abc', '-'],
    [undefined, '-'],
  ])('rating %s reads %s', (value, shown) => {
    expect(ratingText(value)).toBe(shown);
  });

  it.each([
    [1, 'موثّق'],
    [true, 'موثّق'],
    [0, 'قيد المراجعة'],
    [false, 'قيد المراجعة'],
    ['1', 'قيد المراجعة'],
    [undefined, 'قيد المراجعة'],
  ])('verified %s reads %s', (value, shown) => {
    // verifiedText takes a boolean, so the reader decides what counts: the number 1 does, the text
    // '1' does not. Undefined is turned into a record without the field.
    expect(verifiedText(readDriverProfile(value === undefined ? {} : { verified: value }).verified)).toBe(
      shown,
    );
  });

  it.each([
    ['toktok', 'توك توك'],
    ['bike', 'bike'],
    [undefined, '-'],
  ])('vehicle %s reads %s', (value, shown) => {
    expect(vehicleText(value)).toBe(shown);
  });
});

describe('readProfileView', () => {
  // Photo paths are completed with the configured base address, which is shared by all users of
  // ApiService; the hook after each test therefore sets another one again.
  beforeEach(() =>
    ApiService.configure({ baseUrl: 'https://api.example/', secureStore: new MemorySecureStore() }),
  );
  afterEach(() =>
    ApiService.configure({ baseUrl: 'http://localhost:8080', secureStore: new MemorySecureStore() }),
  );

  it('a failed load shows every fallback', () => {
    expect(readProfileView(null)).toEqual({
      name: 'سائق',
      initial: 'س',
      phone: '-',
      photoUrl: '',
      rating: '-',
      vehicle: '-',
      verified: 'قيد المراجعة',
    });
  });

  it('a profile without a photo shows the initial of its name; a path is loaded from the backend', () => {
    expect(readProfileView(readDriverProfile({ name: 'أحمد' }))).toMatchObject({
      initial: 'أ',
      photoUrl: '',
    });
    // An empty name is not null, so it is kept as it is, while the initial has no first character
    // to take and falls back to "س".
    expect(readProfileView(readDriverProfile({ name: '', photo: '/uploads/d7.jpg' }))).toMatchObject({
      name: '',
      initial: 'س',
      photoUrl: 'https://api.example/uploads/d7.jpg',
    });
  });
});

describe('readEditableProfile', () => {
  // The numeric plate 1234 comes out as text, and the unknown type "bus" is shown as sent.
  it('editable fields start empty when absent, read-only rows show "-"', () => {
    expect(
      readEditableProfile(readDriverProfile({ name: null, vehicle_type: 'bus', car_plate: 1234 })),
    ).toEqual({
      name: '',
      email: '',
      photo: null,
      rating: '-',
      vehicle: 'bus',
      verified: 'قيد المراجعة',
      carModel: '-',
      carPlate: '1234',
      licenseNumber: '-',
    });
  });
});
