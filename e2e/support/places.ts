/** A spot in central Baghdad the map emulator has street names for; rides are booked near it. */
export const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
