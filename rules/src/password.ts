const strongPassword = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{8,}$/;

/** At least 8 characters, with an ASCII lower-case letter, an upper-case letter and a digit. */
export function isStrongPassword(password: string): boolean {
  return strongPassword.test(password);
}
