import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useL10n } from '../l10n/locale-context';

/** The OpenStreetMap standard tiles, unless the build names another service. */
const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function tileUrlTemplate(): string {
  const setting: unknown = import.meta.env.VITE_KIVO_TILE_URL;
  return typeof setting === 'string' && setting !== '' ? setting : defaultTileUrl;
}

// A 40-pixel red map pin, drawn inline: bundlers lose Leaflet's own marker image paths. Its
// label is one of the app's own texts, never outside input, since it becomes markup.
const pinIcon = (label: string) =>
  L.divIcon({
    className: 'kivo-map-pin',
    html:
      `<svg role="img" aria-label="${label}" width="40" height="40" ` +
      'viewBox="0 0 24 24"><path fill="#F44336" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 ' +
      '7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 ' +
      '2.5-2.5 2.5"/></svg>',
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });

/**
 * A still map of one position at street level: one pin, no controls, and no gesture of any
 * kind, so touches on it scroll the page like any other picture would.
 */
export default function OfferMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const label = useL10n().texts.pharmacyPosition;
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const position = L.latLng(latitude, longitude);
    const map = L.map(element, {
      center: position,
      zoom: 15,
      zoomControl: false,
      attributionControl: false,
      dragging: false,
      touchZoom: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
      tapHold: false,
      inertia: false,
    });
    L.tileLayer(tileUrlTemplate(), { tileSize: 256, maxZoom: 19 }).addTo(map);
    // The tile service asks for a visible credit; it is the map's only overlay.
    L.control.attribution({ prefix: false }).addAttribution('© OpenStreetMap').addTo(map);
    L.marker(position, { icon: pinIcon(label), interactive: false, keyboard: false }).addTo(map);
    return () => {
      map.remove();
    };
  }, [latitude, longitude, label]);

  // Leaflet lays tiles out from the left whatever the page direction.
  return (
    <div
      ref={container}
      dir="ltr"
      data-testid="offer-map"
      style={{ width: '100%', height: '100%', background: '#E0E0E0' }}
    />
  );
}
