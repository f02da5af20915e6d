export { useMounted } from '@kivo/web';
