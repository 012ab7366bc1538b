import './route-box.css';

export interface RouteBoxProps {
  pickup: string;
  drop: string;
  /** Captions over the addresses ("نقطة الانطلاق", "الوجهة"); none when absent. */
  pickupLabel?: string;
  dropLabel?: string;
  /** Lines an address may take before it is cut with an ellipsis; unlimited when absent. */
  lines?: 1 | 2;
  /** The place's own box, spacing and type on top of the shared marks. */
  className?: string;
}

/**
 * A ride's route as the lists and cards show it: the pickup dot, a line and the drop-off dot,
 * beside the two addresses. Spans only, so it may sit inside a button.
 */
export function RouteBox({ pickup, drop, pickupLabel, dropLabel, lines, className }: RouteBoxProps) {
  const address = lines ? `route-box-address route-box-lines-${lines}` : 'route-box-address';
  return (
    <span className={className ? `route-box ${className}` : 'route-box'}>
      <span className="route-box-marks" aria-hidden>
        <span className="route-box-dot route-box-pickup" />
        <span className="route-box-bar" />
        <span className="route-box-dot route-box-drop" />
      </span>
      <span className="route-box-stops">
        <span className="route-box-stop">
          {pickupLabel && <span className="route-box-label">{pickupLabel}</span>}
          <span className={address}>{pickup}</span>
        </span>
        <span className="route-box-stop">
          {dropLabel && <span className="route-box-label">{dropLabel}</span>}
          <span className={address}>{drop}</span>
        </span>
      </span>
    </span>
  );
}
