export { isStrongPassword } from './password';
export { isMauritanianPhone } from './phone';
