import { useEffect, useState } from 'react';
import { User } from 'lucide-react';
import { debugLog } from '../utils/debug-log';

interface Props {
  /** The photo's resolved address (`passengerPhotoUrl`); null when the passenger has none. */
  url: string | null;
  /** The screen's circle class; the fallback adds `<className>-fallback`. */
  className: string;
  /** The person icon's size in the violet fallback circle. */
  iconSize: number;
  /** Writes the resolved address to the debug log whenever it changes. */
  logAddress?: boolean;
}

/** The passenger's photo (the user avatar of the offer and the active ride) in a circle; the violet person circle when there is none or it fails. */
export function PassengerAvatar({ url, className, iconSize, logAddress = false }: Props) {
  useEffect(() => {
    if (logAddress) debugLog(`🖼️ avatar URL = ${url ?? 'null'}`);
  }, [logAddress, url]);
  // Keyed by the address so a changed photo gets a fresh try after an earlier one failed.
  return <AvatarImage key={url ?? ''} url={url} className={className} iconSize={iconSize} />;
}

function AvatarImage({
  url,
  className,
  iconSize,
}: {
  url: string | null;
  className: string;
  iconSize: number;
}) {
  const [failed, setFailed] = useState(false);
  if (url === null || failed) {
    return (
      <span
        className={`${className} ${className}-fallback`}
        data-testid="passenger-avatar-fallback"
        aria-hidden
      >
        <User size={iconSize} />
      </span>
    );
  }
  return <img className={className} src={url} alt="" onError={() => setFailed(true)} />;
}
