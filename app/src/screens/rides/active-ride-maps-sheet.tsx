/*
 * Draws a right-to-left sheet with one button per link and hands the tapped link to onPick. It
 * neither opens the address nor closes itself; both are left to the caller.
 */
import { ChevronLeft, Map } from 'lucide-react';

export interface MapLink {
  /**
   * Doubles as the React key of its row, so two links in one list must not share a label.
   */
  label: string;
  url: string;
}

/** "افتح الخارطة بـ": one row per outside map app. */
export function MapsSheet({ links, onPick }: { links: MapLink[]; onPick: (link: MapLink) => void }) {
  return (
    <div className="sheet ride-maps-sheet" dir="rtl">
      <div className="sheet-handle" />
      <h2 className="sheet-title">افتح الخارطة بـ</h2>
      {links.map((link) => (
        <button key={link.label} type="button" className="ride-maps-row" onClick={() => onPick(link)}>
          <Map size={22} aria-hidden />
          <span>{link.label}</span>
          <ChevronLeft size={20} aria-hidden />
        </button>
      ))}
    </div>
  );
}
