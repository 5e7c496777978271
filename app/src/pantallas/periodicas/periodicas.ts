// What the recurring-invoice and reminder screens derive: the period's words, a schedule's row,
// which belong to a company or a client, and the checks of their forms.
import { euros, fechaCorta, leerFecha } from '../../api/modelos';
import { PERIODOS, type AjustesRecordatorios, type FacturaPeriodica } from '../../api/periodicas';

export { PERIODOS };

export const TEXTO_PERIODO: Record<number, string> = {
  1: 'Cada mes',
  2: 'Cada 2 meses',
  3: 'Cada 3 meses',
  6: 'Cada 6 meses',
  12: 'Cada año',
};

export const textoPeriodo = (meses: number) => TEXTO_PERIODO[meses] ?? `Cada ${meses} meses`;

/** dd/MM/yyyy of a yyyy-MM-dd date, "" for none. */
export function diaCorto(dia: string): string {
  const f = dia ? leerFecha(dia) : null;
  return f ? fechaCorta(f) : '';
}

/** The schedule's state in words: its next date, paused or ended. */
export function textoProxima(p: FacturaPeriodica): string {
  if (!p.activa) return 'En pausa';
  if (p.proxima === '') return 'Terminada';
  return `Próxima: ${diaCorto(p.proxima)}`;
}

export interface FilaPeriodica {
  id: string;
  cliente: string;
  importe: string;
  periodo: string;
  proxima: string;
}

export function filaPeriodica(p: FacturaPeriodica): FilaPeriodica {
  return {
    id: p.id,
    cliente: p.nombreCliente || 'Sin cliente',
    importe: euros(p.total),
    periodo: textoPeriodo(p.meses),
    proxima: textoProxima(p),
  };
}

export function deEmpresa(lista: readonly FacturaPeriodica[], idEmpresa: number | undefined): FacturaPeriodica[] {
  return lista.filter((p) => p.idEmpresa === idEmpresa);
}

export function deCliente(lista: readonly FacturaPeriodica[], idCliente: string): FacturaPeriodica[] {
  return lista.filter((p) => p.idCliente === idCliente);
}

/** What the "Repetir cada…" and change dialogs give. Dates yyyy-MM-dd, "" for none. */
export interface Periodo {
  meses: number;
  inicio: string;
  fin: string;
  enviar: boolean;
}

/** Why a period cannot be saved, or null. */
export function errorPeriodo(p: Periodo): string | null {
  if (!(PERIODOS as readonly number[]).includes(p.meses)) return 'Elige cada cuántos meses';
  if (p.fin !== '' && p.inicio !== '' && p.fin < p.inicio) return 'La fecha final es anterior a la primera';
  return null;
}

/** "3, 15, 30" as days, in order and once each; null when a part is not a whole number of 1 to 365. */
export function leerDias(texto: string): number[] | null {
  const partes = texto
    .split(/[,;\s]+/)
    .map((x) => x.trim())
    .filter(Boolean);
  if (!partes.length || partes.length > 10) return null;
  const dias = partes.map(Number);
  if (dias.some((d) => !Number.isInteger(d) || d < 1 || d > 365)) return null;
  return [...new Set(dias)].sort((a, b) => a - b);
}

export const textoDias = (dias: readonly number[]) => dias.join(', ');

/** Why the reminders cannot be saved, or null. */
export function errorRecordatorios(diasTexto: string, texto: string): string | null {
  if (leerDias(diasTexto) === null) return 'Escribe los días separados por comas, de 1 a 365 (como mucho diez)';
  if (texto.trim() === '') return 'Escribe el texto del recordatorio';
  return null;
}

export function ajustesDe(activo: boolean, diasTexto: string, texto: string): AjustesRecordatorios {
  return { activo, dias: leerDias(diasTexto) ?? [], texto: texto.trim() };
}
