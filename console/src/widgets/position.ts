/** A place on the map, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** What a position map shows and whom it tells of a click. */
export interface PositionMapProps {
  position: Position | null;
  onPick: (position: Position) => void;
}
