import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { toBusinessTime } from '../../core/time';

/** A rate's time on a settings row: "dd/MM HH:mm". */
export function shortRateTime(at: Date): string {
  return format(toBusinessTime(at), 'dd/MM HH:mm', { locale: es });
}

/** A rate's time on the dollar screen: "dd/MM/yyyy HH:mm". */
export function longRateTime(at: Date): string {
  return format(toBusinessTime(at), 'dd/MM/yyyy HH:mm', { locale: es });
}
