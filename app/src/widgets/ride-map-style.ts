/** One rule of a Google Maps JSON style. */
export interface MapStyleRule {
  /**
   * Left out for a rule that applies to every kind of map feature.
   */
  featureType?: string;
  elementType: string;
  stylers: { color: string }[];
}

/**
 * rule('water', 'geometry', '#f6f4ff') gives { featureType: 'water', elementType: 'geometry',
 * stylers: [{ color: '#f6f4ff' }] }; with undefined the featureType key is absent altogether.
 */
const rule = (featureType: string | undefined, elementType: string, color: string): MapStyleRule =>
  featureType ? { featureType, elementType, stylers: [{ color }] } : { elementType, stylers: [{ color }] };

/** The app's light violet map. */
export const RIDE_MAP_STYLE: readonly MapStyleRule[] = [
  rule(undefined, 'geometry', '#fbfaff'),
  rule(undefined, 'labels.text.fill', '#6b6b7a'),
  rule(undefined, 'labels.text.stroke', '#ffffff'),
  rule('poi', 'geometry', '#f3f1ff'),
  rule('poi', 'labels.text.fill', '#7f75a8'),
  rule('road', 'geometry', '#ecebff'),
  rule('road', 'geometry.stroke', '#dedcf7'),
  rule('road', 'labels.text.fill', '#6a6a7a'),
  rule('road.highway', 'geometry', '#e5e3ff'),
  rule('water', 'geometry', '#f6f4ff'),
  rule('landscape.natural', 'geometry', '#faf9ff'),
];

/**
 * Serialised once, when the module loads; RideMapViewState passes this text along when it creates
 * a map.
 */
export const RIDE_MAP_STYLE_JSON = JSON.stringify(RIDE_MAP_STYLE);
