/*
 * Drives the login page in a real browser, from sign-up, sign-in and password recovery to
 * invitation codes, the welcome panel's width and Google sign-in. The tests share one browser, but
 * each opens its own phone context and closes it, so no session or remembered e-mail passes from
 * one to the next. Most steps act on the page and then poll the address or a message, because the
 * app answers some time after the click. Where the page alone cannot supply something, such as a
 * recovery code or an invitation, the tests ask the backend directly. The Google tests steer the
 * sign-in through values set on the page's window.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeTestGoogleIdToken } from '../server/google';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Only the path is compared, so neither the host nor a query string matters to the expectations.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Time plus a random number keeps addresses apart both between runs and within one, so a sign-up
 * does not meet an existing account.
 */
const freshEmail = (name: string) => `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * Starts at the root and expects to be sent to the login page, so the context must not be signed
 * in yet. Waiting for the heading means the form is there when the function returns.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/login');
  await page.getByRole('heading', { name: 'Entra a tu negocio' }).waitFor();
}

async function signOutInPage(page: Page): Promise<void> {
  // The shell's end-to-end hook: the same sign-out as the settings entry, without the dialog.
  await page.waitForFunction(() => Reflect.get(window, '__tarveloShell') !== undefined);
  // Runs inside the page and waits for the sign-out to finish. The hook is looked up again there,
  // since functions of the page cannot be handed over to the test.
  await page.evaluate(async () => {
    const shell = Reflect.get(window, '__tarveloShell') as { signOut(): Promise<void> } | undefined;
    await shell?.signOut();
  });
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/login');
}

/**
 * Returns a function, not an answer, so that expect.poll can ask again until the text shows;
 * isVisible by itself looks once and does not wait. The text must match in full.
 */
const visible = (page: Page, text: string) => () => page.getByText(text, { exact: true }).isVisible();

/**
 * Takes the place of opening the mailbox. It has to be called after the page has asked for a code;
 * with none issued it throws naming the address, rather than letting a null be typed into the
 * form.
 */
async function lastRecoveryCode(email: string): Promise<string> {
  const response = await fetch(`${inject('testHooksUrl')}/recovery-code?email=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { code: string | null };
  if (body.code === null) throw new Error(`no recovery code for ${email}`);
  return body.code;
}

describe('e-mail and password', () => {
  it('reading the terms from sign-up and coming back keeps the mode and what was typed', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await page.getByRole('button', { name: 'Crear una cuenta nueva' }).click();
    await page.getByRole('heading', { name: 'Abre tu cuenta' }).waitFor();
    await page.getByLabel('Correo').fill('lectora@example.com');
    // Labels match on part of their text unless told otherwise; `exact` keeps out other fields
    // whose label merely contains the word.
    await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
    await page.getByRole('switch', { name: 'Tengo 18 años o más' }).check();
    // Run after each way back. The terms switch must still be off: having opened the terms does
    // not count as accepting them.
    const kept = async () => {
      await page.getByRole('heading', { name: 'Abre tu cuenta' }).waitFor();
      expect(await page.getByLabel('Correo').inputValue()).toBe('lectora@example.com');
      expect(await page.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('secreta123');
      expect(await page.getByRole('switch', { name: 'Tengo 18 años o más' }).isChecked()).toBe(true);
      expect(await page.getByRole('switch', { name: 'Acepto los Términos y la Política de privacidad' }).isChecked()).toBe(false);
    };
    // Back by the browser, then by the page's own arrow.
    await page.getByRole('button', { name: 'Leer Términos y Privacidad' }).click();
    await expect.poll(() => path(page)).toBe('/legal');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/login');
    await kept();
    await page.getByRole('button', { name: 'Leer Términos y Privacidad' }).click();
    await expect.poll(() => path(page)).toBe('/legal');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => path(page)).toBe('/login');
    await kept();
    await context.close();
  });

  it('sign up, sign out, sign in, then recover the password with the e-mailed code', async () => {
    const { context, page } = await newPhone(browser);
    const email = freshEmail('ana');
    await openLogin(page);

    // Sign up: the boxes are checked before any request.
    await page.getByRole('button', { name: 'Crear una cuenta nueva' }).click();
    await page.getByRole('heading', { name: 'Abre tu cuenta' }).waitFor();
    await page.getByLabel('Correo').fill(email);
    await page.getByLabel('Contraseña', { exact: true }).fill('primera123');
    // The form is sent three times: with no switch on it asks for the age, with the age alone it
    // asks for the terms, and with both it goes through. Only the first unmet condition is
    // reported each time, the age before the terms.
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect.poll(visible(page, 'Tarvelo es solo para mayores de 18 años.')).toBe(true);
    await page.getByRole('switch', { name: 'Tengo 18 años o más' }).check();
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect.poll(visible(page, 'Para crear la cuenta acepta los Términos y la Política de privacidad.')).toBe(true);
    await page.getByRole('switch', { name: 'Acepto los Términos y la Política de privacidad' }).check();
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    // A user without a business lands on the welcome page.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');

    // Signed out, the remembered e-mail is filled in.
    await signOutInPage(page);
    await page.getByRole('heading', { name: 'Entra a tu negocio' }).waitFor();
    // Polled because the field may be filled a moment after the form appears.
    await expect.poll(() => page.getByLabel('Correo').inputValue()).toBe(email);

    // A wrong password shows the notice, not a message bar.
    await page.getByLabel('Contraseña', { exact: true }).fill('equivocada1');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByTestId('google-linked-notice').waitFor();
    expect(await page.getByTestId('google-linked-notice').innerText()).toContain(
      'Correo o contraseña incorrectos. ¿Conectaste tu cuenta con Google? Entra con Google o recibe un código por correo para crear una contraseña nueva.',
    );
    await page.getByLabel('Contraseña', { exact: true }).fill('primera123');
    // Sends the form with the Enter key, where the other sign-ins press the button.
    await page.getByLabel('Contraseña', { exact: true }).press('Enter');
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');
    await signOutInPage(page);

    // Recovery: the sheet takes the typed e-mail.
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    // The fields below are looked up inside this region, so the login form's own e-mail and
    // password are not picked up by mistake.
    const sheet = page.getByRole('region', { name: 'Recuperar tu cuenta' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Enviarme el código' }).click();
    // The message repeats the address, which shows that the code went to the e-mail typed on the
    // form behind, as nothing was typed in the sheet.
    await expect
      .poll(visible(page, `Te enviamos un código de 6 dígitos a ${email}. Caduca en 15 minutos y solo sirve una vez.`))
      .toBe(true);
    // The label counts down, so the pattern accepts any number of seconds, and the button must be
    // disabled meanwhile.
    await expect.poll(() => sheet.getByRole('button', { name: /^Puedes pedir otro código en \d+ s$/ }).isDisabled()).toBe(true);
    // Five digits where six are needed. The two passwords are already right, so the code is the
    // only thing left to refuse.
    await sheet.getByLabel('Código del correo').fill('00000');
    await sheet.getByLabel('Contraseña nueva', { exact: true }).fill('segunda123');
    await sheet.getByLabel('Repite la contraseña nueva').fill('segunda123');
    await sheet.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await expect.poll(visible(page, 'Escribe los 6 números del código que llegó a tu correo.')).toBe(true);
    // Only the code is replaced: the passwords typed before must have survived the refusal, or the
    // change below would not go through.
    await sheet.getByLabel('Código del correo').fill(await lastRecoveryCode(email));
    await sheet.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await page.getByText('Listo, ya puedes entrar con tu nueva contraseña').waitFor();
    await page.getByRole('button', { name: 'Ir a entrar' }).click();
    // Polled down to zero, since the sheet may take a moment to leave the page.
    await expect.poll(() => page.getByText('Recuperar tu cuenta').count()).toBe(0);
    expect(await page.getByLabel('Correo').inputValue()).toBe(email);
    // The e-mail stays while the password is emptied, so the old one is not left ready to be sent
    // again.
    expect(await page.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('');

    // The old password is gone; the new one opens the account.
    await page.getByLabel('Contraseña', { exact: true }).fill('primera123');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByTestId('google-linked-notice').waitFor();
    await page.getByLabel('Contraseña', { exact: true }).fill('segunda123');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');
    await context.close();
  });

  it('signed in without "Recordarme", the next start ends the session and leaves the e-mail empty', async () => {
    // An account of its own: signing out ends every session of the user on the server.
    const email = freshEmail('olvidadiza');
    // The account is made directly on the backend, so this phone has not signed up or in before
    // and has no e-mail remembered from doing so.
    await fetch(`${inject('backendUrl')}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'clave12345', data: { accepted_terms_version: '2026-11-25' } }),
    });
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await page.getByLabel('Correo').fill(email);
    await page.getByLabel('Contraseña', { exact: true }).fill('clave12345');
    // Switched off before signing in, because the choice has to be known when the session begins.
    await page.getByRole('switch', { name: 'Recordarme' }).uncheck();
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');
    // The reload plays the next start of the app. Reaching the welcome page first matters: it
    // shows there was a session to end.
    await page.reload();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/login');
    await page.getByRole('heading', { name: 'Entra a tu negocio' }).waitFor();
    expect(await page.getByLabel('Correo').inputValue()).toBe('');
    // The choice itself outlives the session, so the switch comes back off.
    expect(await page.getByRole('switch', { name: 'Recordarme' }).isChecked()).toBe(false);
    await context.close();
  });

  it('the invitation code dialog refuses a malformed code and reports one it cannot confirm', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await page.getByRole('button', { name: 'Tengo un código de invitación' }).click();
    // Without its dashes this is 4 + 4 + 3 = 11 characters, one short of twelve, so it is refused
    // for its form alone.
    await page.getByRole('dialog').getByLabel('Código').fill('abcd-efgh-123');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(visible(page, 'El código debe tener 12 letras y números.')).toBe(true);
    // The dialog is opened anew, as the first try did not leave it open for correction.
    await page.getByRole('button', { name: 'Tengo un código de invitación' }).click();
    // Twelve characters this time, so it passes the check of form and fails only when it is looked
    // up.
    await page.getByRole('dialog').getByLabel('Código').fill('zzzz-zzzz-0000');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(visible(page, 'No se pudo comprobar el código: revisa la conexión o pide uno nuevo.')).toBe(true);
    // Still signing in, without an invitation card.
    await expect.poll(() => page.getByRole('heading', { name: 'Entra a tu negocio' }).isVisible()).toBe(true);
    expect(await page.getByText(/^Te invitaron a /).count()).toBe(0);
    await context.close();
  });

  it('a sheet whose file cannot be fetched says there is no connection and leaves the form as it was', async () => {
    const { context, page } = await newPhone(browser);
    // The recovery sheet is fetched on first use: here that fetch fails, as offline before it was kept.
    await context.route(/\/assets\/recovery-sheet-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    // The blocked route is set before the first page load, so the sheet's file cannot have been
    // fetched earlier in this context.
    await openLogin(page);
    await page.getByLabel('Correo').fill('ana@example.com');
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    // The failed fetch must end in a message, not in a button that seems to do nothing.
    await expect.poll(visible(page, 'No hay conexión con el servidor. Revisa tu internet.')).toBe(true);
    expect(await page.getByLabel('Correo').inputValue()).toBe('ana@example.com');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('a confirmed invitation shows its card and turns to sign-up; removing it keeps the mode', async () => {
    const backend = inject('backendUrl');
    // Posts JSON to the backend, with the bearer header only when a token is given: signing in and
    // reading an invitation go without one, creating an invitation needs the owner's.
    const post = async (route: string, body: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
      const response = await fetch(`${backend}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
      return (await response.json()) as Record<string, unknown>;
    };
    // The seeded owner signs in over HTTP, leaving the phone below without a session, as a guest's
    // would be.
    const owner = await post('/auth/v1/token?grant_type=password', { email: inject('seedEmail'), password: inject('seedPassword') });
    const invite = await post('/rpc/create_invite', { p_business: inject('seedBusinessId') }, String(owner['access_token']));
    const code = String(invite['code']);
    // The answer is used as a plain string although the helper types it as an object; String()
    // brings it back to text for the comparisons below.
    const name = String(await post('/rpc/invite_info', { p_code: code }));

    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await page.getByRole('button', { name: 'Tengo un código de invitación' }).click();
    // Types the code the way a person might: ABCD1234EFGH becomes 'abcd-1234 efgh'. The dash, the
    // space and the small letters must all be tolerated for the invitation to be found.
    const typed = `${code.slice(0, 4)}-${code.slice(4, 8)} ${code.slice(8)}`.toLowerCase();
    await page.getByRole('dialog').getByLabel('Código').fill(typed);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText(`Te invitaron a ${name}`, { exact: true }).waitFor();
    // Nobody pressed the sign-up button: the confirmed invitation alone changes the mode.
    await page.getByRole('heading', { name: 'Abre tu cuenta' }).waitFor();
    // While an invitation is held, the way to enter another code is gone; it returns once the card
    // is removed.
    expect(await page.getByRole('button', { name: 'Tengo un código de invitación' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Quitar invitación' }).click();
    await page.getByRole('button', { name: 'Tengo un código de invitación' }).waitFor();
    expect(await page.getByText(`Te invitaron a ${name}`).count()).toBe(0);
    // Removing the card does not undo the switch to sign-up, so the person carries on where they
    // were.
    expect(await page.getByRole('heading', { name: 'Abre tu cuenta' }).isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    [899, false],
    [900, true],
  ])('at %i px wide the welcome panel shows: %s', async (width, shown) => {
    // The two widths sit on either side of the breakpoint, so moving it by a single pixel either
    // way fails one of the cases. The height stays the same in both.
    const { context, page } = await newPhone(browser, { width, height: 900 });
    await openLogin(page);
    // A single look is enough, because openLogin has already waited for the form.
    expect(await page.getByTestId('welcome-panel').isVisible()).toBe(shown);
    await context.close();
  });
});

describe('Google', () => {
  it('a new Google user accepts the terms in the dialog; a declined dialog forgets the token', async () => {
    const { context, page } = await newPhone(browser);
    const email = freshEmail('google');
    // The subject is derived from the fresh e-mail, so the backend sees a Google user it has not
    // met and has to ask for the terms.
    const token = makeTestGoogleIdToken({ email, sub: `sub-${email}`, name: 'Gabriela' });
    await openLogin(page);
    // Set after the page has loaded, since a new load would start with a fresh window and lose the
    // value.
    await page.evaluate((value) => {
      Reflect.set(window, '__tarveloGoogleToken', value);
    }, token);
    // Reads how many times the app has asked Google for a token; undefined until the first time.
    const asked = () => page.evaluate(() => Reflect.get(window, '__tarveloGoogleAsked') as number | undefined);
    // A locator is looked up again on every use, so this one serves both the declined dialog and
    // the one opened after it.
    const dialog = page.getByRole('dialog');

    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await dialog.getByText('Para crear tu cuenta acepta los términos').waitFor();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Declining leaves the person on the login page, with no account opened.
    expect(path(page)).toBe('/login');
    expect(await asked()).toBe(1);

    // The next try opens Google again instead of reusing the declined token.
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await dialog.getByText('Para crear tu cuenta acepta los términos').waitFor();
    expect(await asked()).toBe(2);
    const create = dialog.getByRole('button', { name: 'Crear cuenta' });
    // Checked with no switch on and again with only the age on: creating the account needs both.
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByRole('switch', { name: 'Tengo 18 años o más' }).check();
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByRole('switch', { name: 'Acepto los Términos y la Política de privacidad' }).check();
    await create.click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/bienvenida');
    // The kept token was sent: Google was not opened a third time.
    expect(await asked()).toBe(2);
    await context.close();
  });

  it('a cancelled Google chooser sends nothing and says nothing', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    // Null in place of a token plays the person closing Google's chooser without picking an
    // account.
    await page.evaluate(() => {
      Reflect.set(window, '__tarveloGoogleToken', null);
    });
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    // Waits until Google has been asked. Without this, the zero counts below could pass before the
    // click had any effect.
    await expect.poll(() => page.evaluate(() => Reflect.get(window, '__tarveloGoogleAsked') as number | undefined)).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(path(page)).toBe('/login');
    await context.close();
  });
});
