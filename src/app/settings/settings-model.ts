// The settings hub's sections and the texts of the sign-out warning. Plain data, no React.
import { TarvGlyph } from '../../ui/theme/icons';

export type SettingsSectionId = 'cuenta' | 'apariencia' | 'avisos' | 'impresion' | 'soporte' | 'privacidad';

export interface SettingsSection {
  id: SettingsSectionId;
  title: string;
  subtitle: string;
  color: string;
  icon: number;
}

export const settingsSections: readonly SettingsSection[] = [
  { id: 'cuenta', title: 'Cuenta', subtitle: 'Tu negocio, tu correo y tus datos', color: '#1A73FF', icon: TarvGlyph.person },
  { id: 'apariencia', title: 'Apariencia y letra', subtitle: 'Tema, tamaño de letra y modo sencillo', color: '#1A73FF', icon: TarvGlyph.eye },
  { id: 'avisos', title: 'Avisos y sonido', subtitle: 'Qué avisos recibes, vibración y horas de silencio', color: '#AF52DE', icon: TarvGlyph.bell },
  { id: 'impresion', title: 'Impresión y tickets', subtitle: 'Impresora y ticket automático al cobrar', color: '#5856D6', icon: TarvGlyph.print },
  { id: 'soporte', title: 'Ayuda y soporte', subtitle: 'Ayuda, novedades, actualizaciones y contacto', color: '#FF9500', icon: TarvGlyph.help },
  { id: 'privacidad', title: 'Privacidad y cuenta en riesgo', subtitle: 'Tus datos, condiciones de uso y cerrar el negocio', color: '#5856D6', icon: TarvGlyph.lock },
];

export const settingsSectionRoute = (id: SettingsSectionId): string => `/mas/ajustes/${id}`;

export function findSettingsSection(id: string): SettingsSection | null {
  return settingsSections.find((section) => section.id === id) ?? null;
}

/** Operations still to send: only the pending ones (syncing, conflict and failed rows are not counted). */
export function unsentOperationCount(rows: readonly { status: string }[]): number {
  return rows.filter((row) => row.status === 'pending').length;
}

/** The hub's footnote under "Cerrar sesión"; none without unsent operations. */
export function unsentFootnote(count: number): string | undefined {
  return count >= 1 ? `Hay ${count} ventas sin sincronizar: se enviarán al volver a entrar con esta cuenta.` : undefined;
}

/** The body of the sign-out question. */
export function signOutDialogText(count: number): string {
  if (count < 1) return 'Tendrás que volver a escribir tu correo y contraseña.';
  return `Hay ${count} ${count === 1 ? 'venta' : 'ventas'} sin enviar. Se enviarán cuando vuelvas a entrar con esta cuenta y tengas internet.`;
}
