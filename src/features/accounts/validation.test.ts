import { describe, expect, it } from 'vitest';
import { isValidInviteCode, normalizeInviteCode } from './invite-code';
import {
  resendWaitSeconds,
  validateGoogleSignUp,
  validateNewPassword,
  validatePasswordReset,
  validateRecoveryEmail,
  validateSignInForm,
  validateSignUpForm,
} from './validation';

const email = 'ana@example.com';
const good = 'ocho1234';

describe('sign-in and sign-up forms', () => {
  it.each([
    ['empty e-mail', '', good, 'Escribe tu correo.'],
    ['e-mail without @', 'ana.example.com', good, 'Escribe tu correo.'],
    ['seven characters', email, 'siete77', 'La contraseña debe tener al menos 8 caracteres.'],
    ['blank password of eight spaces is taken as typed', email, '        ', null],
    ['emoji count once each', email, '😀😀😀😀', 'La contraseña debe tener al menos 8 caracteres.'],
    ['good', email, good, null],
  ])('sign-in: %s', (_name, mail, password, message) => {
    expect(validateSignInForm(mail, password)).toBe(message);
  });

  it.each([
    ['e-mail first', false, false, '', 'x', 'Escribe tu correo.'],
    ['then the password', false, false, email, 'x', 'La contraseña debe tener al menos 8 caracteres.'],
    ['then the age', true, false, email, good, 'Tarvelo es solo para mayores de 18 años.'],
    ['then the terms', false, true, email, good, 'Para crear la cuenta acepta los Términos y la Política de privacidad.'],
    ['all good', true, true, email, good, null],
  ])('sign-up: %s', (_name, terms, adult, mail, password, message) => {
    expect(validateSignUpForm(terms, adult, mail, password)).toBe(message);
  });

  it.each([
    [false, false],
    [true, false],
    [false, true],
  ])('Google sign-up needs both boxes (terms %s, adult %s)', (terms, adult) => {
    expect(validateGoogleSignUp(terms, adult)).toBe(
      'Para crear la cuenta con Google marca primero que tienes 18 años o más y aceptas los Términos y la Política de privacidad.',
    );
  });
});

describe('new passwords', () => {
  it.each([
    ['7 characters', 'a'.repeat(7), 'a'.repeat(7), 'Usa al menos 8 caracteres.'],
    ['exactly 72', 'a'.repeat(72), 'a'.repeat(72), null],
    ['73', 'a'.repeat(73), 'a'.repeat(73), 'Usa 72 caracteres como máximo.'],
    ['repeat differs', good, `${good} `, 'Las contraseñas no coinciden.'],
  ])('creation dialog: %s', (_name, password, repeat, message) => {
    expect(validateNewPassword(password, repeat)).toBe(message);
  });

  it.each([
    ['five-digit code', '12345', good, good, 'Escribe los 6 números del código que llegó a tu correo.'],
    ['eight-character code', '12345678', good, good, null],
    ['short password', '123456', 'corta', 'corta', 'La contraseña nueva debe tener al menos 8 caracteres.'],
    ['repeat differs', '123456', good, 'otra1234', 'Las dos contraseñas no coinciden.'],
  ])('recovery code step: %s', (_name, code, password, repeat, message) => {
    expect(validatePasswordReset(code, password, repeat)).toBe(message);
  });

  it('recovery e-mail step wants an @', () => {
    expect(validateRecoveryEmail('ana')).toBe('Escribe el correo con el que te registraste.');
    expect(validateRecoveryEmail(email)).toBeNull();
  });

  it.each([
    [null, 0, 0],
    [60_000, 0, 60],
    [60_000, 30_000, 30],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
  ])('resend wait until %s at %s ms is %s s', (resendAt, now, seconds) => {
    expect(resendWaitSeconds(resendAt, now)).toBe(seconds);
  });
});

describe('invitation codes', () => {
  it.each([
    ['abcd-efgh-1234', 'ABCDEFGH1234', true],
    [' ab cd ef gh 12 34 ', 'ABCDEFGH1234', true],
    ['ABCD-EFGH-123', 'ABCDEFGH123', false],
    ['ABCD EFGH 12345', 'ABCDEFGH12345', false],
    ['ñandú-ABCD-EFGH-12', 'ANDABCDEFGH12', false],
    ['áb1c-dé2f-gh3i-jk', 'B1CD2FGH3IJK', true],
    ['', '', false],
  ])('%j normalises to %j (valid: %s)', (typed, normalised, valid) => {
    expect(normalizeInviteCode(typed)).toBe(normalised);
    expect(isValidInviteCode(typed)).toBe(valid);
  });
});
