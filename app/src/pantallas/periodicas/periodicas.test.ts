/*
 * Checks the pure helpers behind the recurring-invoice screens, with no server or rendering. A
 * factory supplies a complete schedule and each case overrides only the fields it is about, first
 * for the row's words and filters, then for the form checks. Those checks answer null for a good
 * form and a Spanish message for a bad one.
 */
import { describe, expect, it } from 'vitest';
import type { FacturaPeriodica } from '../../api/periodicas';
import {
  deCliente,
  deEmpresa,
  errorPeriodo,
  errorRecordatorios,
  filaPeriodica,
  leerDias,
  textoProxima,
} from './periodicas';

const p = (d: Partial<FacturaPeriodica> = {}): FacturaPeriodica => ({
  id: '1',
  idEmpresa: 1,
  idFactura: '9',
  idCliente: '4',
  nombreCliente: 'Comunidad Ebro',
  serie: 'A',
  total: 1210,
  meses: 3,
  inicio: '2027-01-31',
  fin: '',
  proxima: '2027-04-30',
  enviar: true,
  activa: true,
  hechas: 1,
  ...d,
});

describe('a schedule as a row', () => {
  // The paused case keeps its next date, which shows that the pause is looked at first.
  it.each<[string, FacturaPeriodica, string]>([
    ['next date', p(), 'Próxima: 30/04/2027'],
    ['paused', p({ activa: false }), 'En pausa'],
    ['ended', p({ proxima: '' }), 'Terminada'],
  ])('%s', (_n, x, texto) => expect(textoProxima(x)).toBe(texto));

  it('shows client, amount and period', () => {
    expect(filaPeriodica(p({ meses: 12 }))).toEqual({
      id: '1',
      cliente: 'Comunidad Ebro',
      importe: '1.210,00\u00a0€',
      periodo: 'Cada año',
      proxima: 'Próxima: 30/04/2027',
    });
  });

  it('keeps to the company and to the client', () => {
    // Schedule 2 differs only in company and 3 only in client, so each filter drops exactly one.
    const l = [p(), p({ id: '2', idEmpresa: 2 }), p({ id: '3', idCliente: '5' })];
    expect(deEmpresa(l, 1).map((x) => x.id)).toEqual(['1', '3']);
    expect(deCliente(l, '4').map((x) => x.id)).toEqual(['1', '2']);
  });
});

describe('forms', () => {
  it.each<[string, Parameters<typeof errorPeriodo>[0], string | null]>([
    ['monthly, no dates', { meses: 1, inicio: '', fin: '', enviar: false }, null],
    ['end after start', { meses: 3, inicio: '2027-01-31', fin: '2027-12-31', enviar: true }, null],
    [
      'end before start',
      { meses: 3, inicio: '2027-05-01', fin: '2027-04-30', enviar: true },
      'La fecha final es anterior a la primera',
    ],
    ['five months', { meses: 5, inicio: '', fin: '', enviar: false }, 'Elige cada cuántos meses'],
  ])('period: %s', (_n, x, error) => expect(errorPeriodo(x)).toBe(error));

  // "30,3 15 3" splits at commas and spaces into 30, 3, 15, 3, then loses the repeat and is
  // sorted.
  it.each<[string, number[] | null]>([
    ['3, 15, 30', [3, 15, 30]],
    ['30,3 15 3', [3, 15, 30]],
    ['', null],
    ['3, 0', null],
    ['2.5', null],
    ['400', null],
  ])('days «%s»', (t, dias) => expect(leerDias(t)).toEqual(dias));

  it('reminders need days and a text', () => {
    expect(errorRecordatorios('3, 15', 'Hola')).toBeNull();
    // Spaces alone count as no text.
    expect(errorRecordatorios('3, 15', '  ')).toBe('Escribe el texto del recordatorio');
    expect(errorRecordatorios('x', 'Hola')).toMatch(/^Escribe los días/);
  });
});
