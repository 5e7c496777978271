/*
 * Checks that `reloj` follows the clock `_ponerReloj` installs, and that records take the present
 * from it. Tests that leave a fixed clock in place hand its undo to `restaurar`, which runs after
 * each test.
 */
import { afterEach, expect, it } from 'vitest';
import { Factura } from '../api/modelos';
import { RelojFijo, _ponerReloj, reloj } from './reloj';

let restaurar = () => {};
afterEach(() => restaurar());

it('a fixed clock sets the present for the records too', () => {
  const fijo = new RelojFijo(new Date(2024, 2, 10, 0, 0, 0, 1));
  restaurar = _ponerReloj(fijo);
  const f = new Factura({ idEstado: 1, fechaVencimiento: '09/03/2024' });
  expect(reloj.ahora()).toEqual(new Date(2024, 2, 10, 0, 0, 0, 1));
  expect(f.vencida).toBe(true);
  // One millisecond less is midnight exactly, and the invoice due on the 9th is no longer overdue.
  fijo.poner(new Date(2024, 2, 10, 0, 0, 0, 0));
  expect(f.vencida).toBe(false);
  expect(f.toJson().Fecha_cambio).toBe('2024-03-10');
});

it('each reading is a copy: changing it does not move the clock', () => {
  restaurar = _ponerReloj(new RelojFijo(new Date(2024, 0, 1)));
  reloj.ahora().setFullYear(1999);
  expect(reloj.ahora().getFullYear()).toBe(2024);
});

it('restoring puts the system clock back', () => {
  _ponerReloj(new RelojFijo(new Date(2000, 0, 1)))();
  expect(Math.abs(reloj.ahora().getTime() - Date.now())).toBeLessThan(1000);
});
