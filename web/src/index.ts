export { LocaleFrame } from './locale-frame';
export { useLatestRequest, useWhileShown, type LatestRequest, type Wanted } from './requests';
export { styleCaches, type StyleCaches } from './style-caches';
export { createKivoTheme, kivoGreen, type KivoThemeOptions } from './theme';
