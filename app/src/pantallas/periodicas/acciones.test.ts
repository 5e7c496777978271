// The recurring-invoice flows against the demo server, with the period dialog's answers scripted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import type { Factura } from '../../api/modelos';
import { textoError } from '../comun/contexto';
import {
  _borrar,
  _cambiar,
  _guardarRecordatorios,
  _pausar,
  _repetir,
  cargarRecordatorios,
  guardarFormularioRecordatorios,
  type ContextoPeriodicas,
} from './acciones';
import type { Periodo } from './periodicas';

/**
 * Shared by the three cases, which run in order against one server: the first ends with no
 * schedule left on `origen`, while the other two save the reminder settings of its company.
 */
let negocio: NegocioPrueba;
let origen: Factura;

beforeAll(async () => {
  negocio = await negocioDemo('periodicas');
  const empresa = (await negocio.api.empresas())[0];
  await negocio.sesion.elegirEmpresa(empresa);
  // The invoice has to have a client and belong to the chosen company. With no match the `!` lets
  // undefined through, and the cases then fail at their first use of `origen`, not here.
  origen = (await negocio.api.facturas()).find(
    (f) => f.idEmpresa === empresa.id && f.tipoFactura === 1 && f.idEstado !== 3 && f.idCliente !== '',
  )!;
}, 120_000);

afterAll(async () => {
  // `negocio` is still undefined when the setup failed before assigning it; the `?.` keeps that
  // first error from being joined by a second one from the clean-up.
  await negocio?.cerrar();
});

/**
 * Answers left out of `guion` count as a refusal: no `periodo` is a cancelled dialog and no
 * `confirmar` is a no. What the flow says, announces and asks for is gathered in `r`.
 */
function contexto(guion: { periodo?: Periodo; confirmar?: boolean } = {}) {
  const r = {
    avisos: [] as { texto: string; error: boolean }[],
    cambiados: [] as string[][],
    periodos: [] as Periodo[],
  };
  const c: ContextoPeriodicas = {
    api: negocio.api,
    async confirmar() {
      return guion.confirmar ?? false;
    },
    // Turns a throw from the task into an error notice and false, so the flows can decide by the
    // boolean alone. `ok` may be a function, and it is called after the task has finished.
    async conEspera(tarea, { ok } = {}) {
      try {
        await tarea();
        if (ok !== undefined) r.avisos.push({ texto: typeof ok === 'function' ? ok() : ok, error: false });
        return true;
      } catch (e) {
        r.avisos.push({ texto: textoError(e), error: true });
        return false;
      }
    },
    avisar(texto, { error = false } = {}) {
      r.avisos.push({ texto, error });
    },
    async pedirPeriodo(_t, inicial) {
      // Noted before answering, so the values the dialog was filled with can be checked even when
      // the script cancels it.
      r.periodos.push(inicial);
      return guion.periodo;
    },
    cambiado(...l) {
      // Each call is kept as its own array, which tells one call naming two lists from two calls
      // naming one each.
      r.cambiados.push(l);
    },
  };
  return { c, r };
}

/**
 * Asks the server again every time, so the cases check what was stored and not the object they
 * already hold.
 */
const buscar = async (idFactura: string) =>
  (await negocio.api.facturasPeriodicas()).filter((p) => p.idFactura === idFactura);

describe('recurring invoices', () => {
  it('repeats an invoice, changes its period, pauses and deletes it', async () => {
    // Cancelled: nothing is made.
    const cancelado = contexto();
    expect(await _repetir(cancelado.c, origen)).toBe(false);
    expect(cancelado.r.periodos).toEqual([{ meses: 1, inicio: '', fin: '', enviar: false }]);
    expect(await buscar(origen.id)).toEqual([]);
    // A wrong end date is refused on the phone.
    const mal = contexto({ periodo: { meses: 1, inicio: '2099-05-01', fin: '2099-04-01', enviar: false } });
    expect(await _repetir(mal.c, origen)).toBe(false);
    // Comparing the whole list also shows that no success notice followed: the flow returned
    // before `conEspera`.
    expect(mal.r.avisos).toEqual([{ texto: 'La fecha final es anterior a la primera', error: true }]);

    const { c, r } = contexto({ periodo: { meses: 3, inicio: '2099-01-31', fin: '', enviar: true } });
    expect(await _repetir(c, origen)).toBe(true);
    expect(r.avisos).toEqual([{ texto: 'Factura periódica creada: cada 3 meses', error: false }]);
    expect(r.cambiados).toEqual([['periodicas', 'facturas']]);
    const [p] = await buscar(origen.id);
    // Before any invoice is made, the next date is the start itself.
    expect(p).toMatchObject({ meses: 3, inicio: '2099-01-31', proxima: '2099-01-31', enviar: true, activa: true });

    const cambio = contexto({ periodo: { meses: 6, inicio: '', fin: '2100-12-31', enviar: false } });
    expect(await _cambiar(cambio.c, p)).toBe(true);
    // The start is blank although the schedule has one: `_cambiar` does not offer it for editing.
    expect(cambio.r.periodos).toEqual([{ meses: 3, inicio: '', fin: '', enviar: true }]);
    const [p2] = await buscar(origen.id);
    // Going from 3 to 6 months changes the spacing only; the next date stays at 2099-01-31.
    expect(p2).toMatchObject({ meses: 6, fin: '2100-12-31', enviar: false, proxima: '2099-01-31' });

    const pausa = contexto();
    // Uses the record as read after the change, because `_pausar` decides between pausing and
    // resuming from the `activa` it is given.
    expect(await _pausar(pausa.c, p2)).toBe(true);
    expect(pausa.r.avisos[0].texto).toBe('Factura periódica en pausa');
    const [p3] = await buscar(origen.id);
    expect(p3.activa).toBe(false);

    // Not confirmed: it stays.
    expect(await _borrar(contexto({ confirmar: false }).c, p3)).toBe(false);
    expect(await buscar(origen.id)).toHaveLength(1);
    expect(await _borrar(contexto({ confirmar: true }).c, p3)).toBe(true);
    expect(await buscar(origen.id)).toEqual([]);
  });

  it('saves the reminders and reads them back; a refusal is shown', async () => {
    const idEmpresa = origen.idEmpresa;
    const { c, r } = contexto();
    expect(await _guardarRecordatorios(c, idEmpresa, { activo: false, dias: [5, 20], texto: 'Factura {numero}' })).toBe(
      true,
    );
    expect(r.avisos).toEqual([{ texto: 'Recordatorios de cobro desactivados', error: false }]);
    const leidos = await cargarRecordatorios(negocio.api, idEmpresa);
    expect(leidos.ajustes).toEqual({ activo: false, dias: [5, 20], texto: 'Factura {numero}' });
    expect(leidos.hechos).toEqual(await negocio.api.recordatoriosHechos(idEmpresa));
    const mal = contexto();
    // `_guardarRecordatorios` checks nothing itself, so the empty list reaches the api and the
    // refusal comes back as an error caught by `conEspera`.
    expect(await _guardarRecordatorios(mal.c, idEmpresa, { activo: true, dias: [], texto: 'x' })).toBe(false);
    expect(mal.r.avisos[0]).toEqual({
      texto: 'Los días de los recordatorios deben ser de 1 a 365, como mucho diez',
      error: true,
    });
  });

  it("the page's fields as typed: a wrong one is said and nothing is sent; right ones are saved as read", async () => {
    const idEmpresa = origen.idEmpresa;
    // Taken from the server beforehand, to show that the refused form changed nothing there.
    const antes = await negocio.api.recordatorios(idEmpresa);
    const mal = contexto();
    expect(await guardarFormularioRecordatorios(mal.c, idEmpresa, { activo: true, dias: 'x', texto: 'Hola' })).toBe(
      false,
    );
    expect(mal.r.avisos).toEqual([{ texto: expect.stringMatching(/^Escribe los días/), error: true }]);
    expect(await negocio.api.recordatorios(idEmpresa)).toEqual(antes);
    const { c, r } = contexto();
    expect(await guardarFormularioRecordatorios(c, idEmpresa, { activo: true, dias: '30, 7', texto: 'Hola' })).toBe(
      true,
    );
    expect(r.avisos).toEqual([{ texto: 'Recordatorios de cobro activados', error: false }]);
    // Typed as "30, 7" but stored in rising order, since `leerDias` sorts the days.
    expect((await negocio.api.recordatorios(idEmpresa)).dias).toEqual([7, 30]);
  });
});
