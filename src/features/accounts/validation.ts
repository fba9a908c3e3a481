// The checks of the account forms. Passwords are taken as typed; e-mail addresses and codes trimmed.

export const minPasswordLength = 8;
export const maxPasswordLength = 72;

/** Characters as the user sees them (an emoji counts once), like the server counts them. */
function characterCount(text: string): number {
  return [...text].length;
}

function emailMessage(email: string): string | null {
  return email === '' || !email.includes('@') ? 'Escribe tu correo.' : null;
}

function shortPasswordMessage(password: string): string | null {
  return characterCount(password) < minPasswordLength ? 'La contraseña debe tener al menos 8 caracteres.' : null;
}

/** The sign-in form's check: the first failing message, or null. */
export function validateSignInForm(email: string, password: string): string | null {
  return emailMessage(email) ?? shortPasswordMessage(password);
}

/** The sign-up form's check, first failure wins. */
export function validateSignUpForm(acceptedTerms: boolean, adult: boolean, email: string, password: string): string | null {
  const message = validateSignInForm(email, password);
  if (message !== null) return message;
  if (!adult) return 'Tarvelo es solo para mayores de 18 años.';
  if (!acceptedTerms) return 'Para crear la cuenta acepta los Términos y la Política de privacidad.';
  return null;
}

/** The sign-up boxes must both be ticked before Google may create an account. */
export function validateGoogleSignUp(acceptedTerms: boolean, adult: boolean): string | null {
  return acceptedTerms && adult
    ? null
    : 'Para crear la cuenta con Google marca primero que tienes 18 años o más y aceptas los Términos y la Política de privacidad.';
}

/** The password creation dialog's check. */
export function validateNewPassword(password: string, repeat: string): string | null {
  const count = characterCount(password);
  if (count < minPasswordLength) return 'Usa al menos 8 caracteres.';
  if (count > maxPasswordLength) return 'Usa 72 caracteres como máximo.';
  if (repeat !== password) return 'Las contraseñas no coinciden.';
  return null;
}

/** The recovery sheet's check before it asks for a code (the e-mail already trimmed). */
export function validateRecoveryEmail(email: string): string | null {
  return email.includes('@') ? null : 'Escribe el correo con el que te registraste.';
}

/** The recovery sheet's check of the code step (the code already trimmed). */
export function validatePasswordReset(code: string, password: string, repeat: string): string | null {
  if (code.length < 6) return 'Escribe los 6 números del código que llegó a tu correo.';
  if (characterCount(password) < minPasswordLength) return 'La contraseña nueva debe tener al menos 8 caracteres.';
  if (repeat !== password) return 'Las dos contraseñas no coinciden.';
  return null;
}

/** Whole seconds until another code may be asked: 0 without a wait, rounded up, never below 0. */
export function resendWaitSeconds(resendAt: number | null, nowMs: number): number {
  if (resendAt === null) return 0;
  return Math.max(0, Math.ceil((resendAt - nowMs) / 1000));
}
