import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { PositionMapProps } from './position';

const TILE_URL: string =
  (import.meta.env.VITE_KIVO_TILE_URL as string | undefined) ||
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Nouakchott, where most pharmacies are, for a pharmacy without a position yet. */
const NOUAKCHOTT: L.LatLngTuple = [18.0858, -15.9785];

// Drawn inline: bundlers lose the paths of Leaflet's default marker images.
const pin = L.divIcon({
  className: '',
  html:
    '<svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">' +
    '<path fill="#C62828" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>',
  iconSize: [32, 32],
  iconAnchor: [16, 30],
});

/** Six decimals: about ten centimetres, far finer than a click can aim. */
const rounded = (value: number) => Math.round(value * 1e6) / 1e6;

export default function LeafletPositionMap({ position, onPick }: PositionMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const centred = useRef(false);
  const pick = useRef(onPick);
  useEffect(() => {
    pick.current = onPick;
  }, [onPick]);

  useEffect(() => {
    if (container.current === null) return;
    const created = L.map(container.current).setView(NOUAKCHOTT, 12);
    L.tileLayer(TILE_URL, {
      maxZoom: 19,
      attribution: '© OpenStreetMap',
    }).addTo(created);
    created.on('click', (event: L.LeafletMouseEvent) => {
      pick.current({ latitude: rounded(event.latlng.lat), longitude: rounded(event.latlng.lng) });
    });
    map.current = created;
    // A map opened inside a dialog is measured before the dialog has its final size.
    const measured = setTimeout(() => created.invalidateSize(), 300);
    return () => {
      clearTimeout(measured);
      created.remove();
      map.current = null;
      marker.current = null;
    };
  }, []);

  useEffect(() => {
    const current = map.current;
    if (current === null) return;
    if (position === null) {
      marker.current?.remove();
      marker.current = null;
      return;
    }
    const at: L.LatLngTuple = [position.latitude, position.longitude];
    if (marker.current === null) {
      marker.current = L.marker(at, { icon: pin }).addTo(current);
      // The pharmacy's own position comes first into view, close enough to correct it.
      if (!centred.current) current.setView(at, 16);
    } else {
      marker.current.setLatLng(at);
    }
    centred.current = true;
    if (!current.getBounds().contains(at)) current.setView(at, Math.max(current.getZoom(), 14));
  }, [position]);

  return <div ref={container} style={{ height: '100%', width: '100%' }} />;
}
