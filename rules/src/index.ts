export { distanceKm, type GeoPoint } from './distance';
export { looseKey } from './loose-key';
export { isStrongPassword } from './password';
export { isMauritanianPhone } from './phone';
export { knownWilaya, WILAYAS, type Wilaya } from './wilayas';
