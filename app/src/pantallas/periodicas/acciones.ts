// The flows of recurring invoices and reminders, over what their screens hand in.
import type { Api } from '../../api/api';
import type { Factura } from '../../api/modelos';
import type { AjustesRecordatorios, FacturaPeriodica, Recordatorio } from '../../api/periodicas';
import type { Recurso } from '../../datos/listas';
import { ajustesDe, errorPeriodo, errorRecordatorios, textoPeriodo, type Periodo } from './periodicas';

/** Its dialogs give no answer once the screen has gone. */
export interface ContextoPeriodicas {
  readonly api: Api;
  confirmar(titulo: string, texto: string, accion: string, opciones?: { peligroso?: boolean }): Promise<boolean>;
  /**
   * The flows take true to mean that the task went through, and announce changes only then; on
   * false they just pass it on, so telling the user about the failure belongs in here.
   */
  conEspera(tarea: () => Promise<unknown>, opciones?: { ok?: string | (() => string) }): Promise<boolean>;
  avisar(texto: string, opciones?: { error?: boolean }): void;
  /** The period dialog, filled with `inicial`; undefined when cancelled. */
  pedirPeriodo(titulo: string, inicial: Periodo, conInicio: boolean): Promise<Periodo | undefined>;
  cambiado(...recursos: Recurso[]): void;
}

/** "Repetir cada…": a schedule from an invoice; true when it was made. */
export async function _repetir(c: ContextoPeriodicas, f: Factura): Promise<boolean> {
  // Starts at monthly with both dates blank; a blank start means the invoice itself is the first
  // one, as the dialog's label says.
  const p = await c.pedirPeriodo(`Repetir ${f.titulo}`, { meses: 1, inicio: '', fin: '', enviar: false }, true);
  if (!p) return false;
  // Checked before `conEspera`, so a wrong period costs no request. The dialog has already
  // answered by then, and the user has to open it again.
  const error = errorPeriodo(p);
  if (error) {
    c.avisar(error, { error: true });
    return false;
  }
  const hecho = await c.conEspera(() => c.api.repetirFactura(f.id, p.meses, p), {
    ok: `Factura periódica creada: ${textoPeriodo(p.meses).toLowerCase()}`,
  });
  // The invoice list is named as well as the schedules, in one call after success.
  if (hecho) c.cambiado('periodicas', 'facturas');
  return hecho;
}

/**
 * Edits an existing schedule. The dialog is opened without its start field, and `inicio` goes in
 * blank.
 */
export async function _cambiar(c: ContextoPeriodicas, p: FacturaPeriodica): Promise<boolean> {
  const r = await c.pedirPeriodo(
    `Factura periódica de ${p.nombreCliente}`,
    { meses: p.meses, inicio: '', fin: p.fin, enviar: p.enviar },
    false,
  );
  if (!r) return false;
  // With `inicio` blank the comparison of dates is skipped, so here only the number of months can
  // be refused.
  const error = errorPeriodo(r);
  if (error) {
    c.avisar(error, { error: true });
    return false;
  }
  // The fields are picked one by one to leave `inicio` out: its blank is not a value to save.
  const hecho = await c.conEspera(
    () => c.api.cambiarFacturaPeriodica(p.id, { meses: r.meses, fin: r.fin, enviar: r.enviar }),
    { ok: 'Factura periódica cambiada' },
  );
  if (hecho) c.cambiado('periodicas');
  return hecho;
}

export async function _pausar(c: ContextoPeriodicas, p: FacturaPeriodica): Promise<boolean> {
  // One flow for both directions: the current `activa` is handed over, so true asks for a pause
  // and false for a resume, and the notice is chosen the same way. A stale `p` would therefore ask
  // for the wrong one.
  const hecho = await c.conEspera(() => c.api.pausarFacturaPeriodica(p.id, p.activa), {
    ok: p.activa ? 'Factura periódica en pausa' : 'Factura periódica reanudada',
  });
  if (hecho) c.cambiado('periodicas', 'facturas');
  return hecho;
}

export async function _borrar(c: ContextoPeriodicas, p: FacturaPeriodica): Promise<boolean> {
  const si = await c.confirmar(
    'Borrar factura periódica',
    `No se harán más facturas de ${p.nombreCliente}; las ya hechas se quedan. ¿Borrarla?`,
    'Borrar',
    { peligroso: true },
  );
  // Nothing is sent or announced without a yes.
  if (!si) return false;
  const hecho = await c.conEspera(() => c.api.borrarFacturaPeriodica(p.id), { ok: 'Factura periódica borrada' });
  if (hecho) c.cambiado('periodicas');
  return hecho;
}

/**
 * Expects settings already turned into numbers and makes no check of its own; a refusal by the api
 * is reported through `conEspera`, which is why `avisar` is not asked for.
 */
export async function _guardarRecordatorios(
  c: Pick<ContextoPeriodicas, 'api' | 'conEspera'>,
  idEmpresa: number,
  a: AjustesRecordatorios,
): Promise<boolean> {
  return c.conEspera(() => c.api.guardarRecordatorios(idEmpresa, a), {
    ok: a.activo ? 'Recordatorios de cobro activados' : 'Recordatorios de cobro desactivados',
  });
}

/** "Guardar" on the reminder settings page, with its fields as typed: a wrong one is said, nothing sent. */
export async function guardarFormularioRecordatorios(
  c: Pick<ContextoPeriodicas, 'api' | 'conEspera' | 'avisar'>,
  idEmpresa: number,
  f: { activo: boolean; dias: string; texto: string },
): Promise<boolean> {
  // Has to come before `ajustesDe`, which would turn unreadable days into an empty list instead of
  // complaining.
  const error = errorRecordatorios(f.dias, f.texto);
  if (error) {
    c.avisar(error, { error: true });
    return false;
  }
  return _guardarRecordatorios(c, idEmpresa, ajustesDe(f.activo, f.dias, f.texto));
}

/** The company's reminder settings and the reminders sent or not sent, for the settings page. */
export async function cargarRecordatorios(
  api: Pick<Api, 'recordatorios' | 'recordatoriosHechos'>,
  idEmpresa: number,
): Promise<{ ajustes: AjustesRecordatorios; hechos: Recordatorio[] }> {
  // Both requests run at once, and if either fails the whole call rejects: the page gets
  // everything or an error, not half.
  const [ajustes, hechos] = await Promise.all([api.recordatorios(idEmpresa), api.recordatoriosHechos(idEmpresa)]);
  return { ajustes, hechos };
}
