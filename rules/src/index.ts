export { distanceKm, type GeoPoint } from './distance';
export { frenchDe } from './french';
export { isStrongPassword } from './password';
export { isMauritanianPhone } from './phone';
export { knownWilaya, WILAYAS, type Wilaya } from './wilayas';
