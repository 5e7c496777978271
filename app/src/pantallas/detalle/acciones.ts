// The actions of the document detail screen, over what the screen hands them: its dialogs,
// whether it is still shown, how it closes, the session's settings and the API. The dialogs and
// pickers give no answer once the screen has gone, so a flow only checks before other steps.
import { Api } from '../../api/api';
import { esLocal, GUARDADO_EN_MOVIL, type Bandeja } from '../../datos/bandeja';
import { Doc, Totales, TipoDoc, ivaComun } from '../../api/documento';
import { Factura, Linea, fechaDocumento, type Empresa } from '../../api/modelos';
import { reloj } from '../../plataforma/reloj';
import { esSinConexion, recursoDe, type Recurso } from '../../datos/listas';
import { irAHaciendaAntes, nombreMinuscula, type EntradaMenu } from './detalle';

/**
 * Shown by the actions that need the lines while cargado() is still false; they stop there without
 * calling the API.
 */
export const ESPERA_LINEAS = 'Espera a que se carguen las líneas';

export interface RespuestaCorreo {
  correo: string;
  guardar: boolean;
}

export interface ContextoDetalle {
  readonly doc: Doc;
  readonly api: Api;
  /** The session's settings the actions read. */
  ajustes(): { ivaPorDefecto: number; serie: string; empresa: Empresa | null };
  /** The loaded lines, and whether they have been loaded once. */
  lineas(): readonly Linea[];
  cargado(): boolean;
  /** Dialogs and pickers: false or undefined, without asking, once the screen has gone. */
  confirmar(titulo: string, texto: string, accion: string, opciones?: { peligroso?: boolean }): Promise<boolean>;
  conEspera(tarea: () => Promise<unknown>, opciones?: { ok?: string | (() => string) }): Promise<boolean>;
  avisar(texto: string, opciones?: { error?: boolean }): void;
  pedirFirma(nombreCliente: string): Promise<Uint8Array | undefined>;
  pedirCorreo(datos: { titulo: string; correo: string; avisoHacienda: boolean }): Promise<RespuestaCorreo | undefined>;
  abrirPdf(compartir: boolean): Promise<void>;
  /** Opens the editor on the document and its lines; true when it saved. */
  abrirEditor(lineas: readonly Linea[]): Promise<boolean>;
  sigueAbierta(): boolean;
  /** Closes the screen with true. */
  cerrar(): void;
  /** Leaving the screen later will return true. */
  marcarCambiado(): void;
  /** "Repetir cada…": asks for the period and makes the schedule; true when made. */
  repetir(f: Factura): Promise<boolean>;
  /** Marks lists as changed on the server, once each write has succeeded. */
  cambiado(...recursos: Recurso[]): void;
  /** The phone's outbox: a signature taken without a connection waits there. */
  readonly bandeja?: Pick<Bandeja, 'poner' | 'nuevaClave'>;
  enLinea?(): boolean;
}

/** Standard Base64 of some bytes, in chunks so a large image does not overflow the call stack. */
export function aBase64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one character with a code from 0 to 255, the range btoa accepts. For 70000
  // bytes the loop runs three times, over 32768, 32768 and 4464 bytes. The pieces are joined
  // before encoding because 32768 is not a multiple of 3, so encoding each piece alone would leave
  // padding in the middle of the result.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The invoice made from a quote, delivery note or work report, with its copied lines. */
export function facturaDe(
  doc: Doc,
  lineas: readonly Linea[],
  ajustes: { ivaPorDefecto: number; serie: string; empresa: Empresa | null },
  ahora: Date,
): { factura: Factura; lineas: Linea[] } {
  // Default VAT rate, put in place of a rate of 0 on the copied lines. With a default of 21, a
  // line at 0 is invoiced at 21 and a line at 10 stays at 10.
  const v = ajustes.ivaPorDefecto;
  // New Linea objects are built so that replacing the rate leaves the source document's lines
  // untouched. Only these five fields are carried over.
  const copias = lineas.map(
    (l) =>
      new Linea({
        nombre: l.nombre,
        precio: l.precio,
        cantidad: l.cantidad,
        descuento: l.descuento,
        iva: l.iva === 0 ? v : l.iva,
      }),
  );
  // A quote brings its own withholding rate, even when it is 0. Other documents take the company's
  // rate, or 0 when no company is set.
  const r = doc.presupuesto ? doc.presupuesto.retencionIrpf : (ajustes.empresa?.retencionIrpf ?? 0);
  // Worked out from the copies, not from the source lines, so the totals include the VAT rates
  // replaced above.
  const t = Totales.de(copias, r);
  // The year and the invoice date come from the same instant, so they cannot disagree around New
  // Year. The trim in observaciones drops the space left when the source has no remarks: for id 12
  // the text then ends in "12."
  const factura = new Factura({
    id: '',
    facturaMontada: '',
    serie: ajustes.serie,
    numero: 0,
    anio: ahora.getFullYear(),
    idEmpresa: ajustes.empresa?.id ?? 0,
    idCliente: doc.idCliente,
    nombreCliente: '',
    emailCliente: '',
    fechaFactura: fechaDocumento(ahora),
    iva: ivaComun(copias, v),
    recargoEquivalencia: 0,
    idEstado: 1,
    fechaVencimiento: '',
    observaciones: `Factura correspondiente al ${nombreMinuscula(doc)}: ${doc.id}. ${doc.observaciones}`.trim(),
    formaPago: doc.presupuesto ? doc.presupuesto.formaPago : '',
    idFormaPago: '',
    tipoFactura: 1,
    baseFactura: t.base,
    ivaFactura: t.importeIva,
    totalFactura: t.total,
    nombreEmpresa: '',
    emailEnvio: '',
    fechaEnvio: '',
    hacienda: '',
    veriFactu: false,
    retencionIrpf: r,
  });
  // The copies must be saved with this invoice: its totals match their rates, which may differ
  // from those of the lines passed in.
  return { factura, lineas: copias };
}

/**
 * At most one of the three ids is filled, the one matching the document's type; the others stay
 * empty strings.
 */
function origenDe(doc: Doc): { idPresupuesto: string; idAlbaran: string; idParte: string } {
  return {
    idPresupuesto: doc.tipo === TipoDoc.presupuesto ? doc.id : '',
    idAlbaran: doc.tipo === TipoDoc.albaran ? doc.id : '',
    idParte: doc.tipo === TipoDoc.parte ? doc.id : '',
  };
}

export async function _facturar(c: ContextoDetalle, ahora: () => Date = () => reloj.ahora()): Promise<void> {
  const doc = c.doc;
  if (!c.cargado()) {
    c.avisar(ESPERA_LINEAS);
    return;
  }
  const lineas = c.lineas();
  if (lineas.length === 0) {
    c.avisar(`Este ${nombreMinuscula(doc)} no tiene líneas. Edítalo y añade lo que hay que cobrar antes de facturar.`, {
      error: true,
    });
    return;
  }
  const si = await c.confirmar(
    'Hacer factura',
    `Se creará una factura para ${doc.nombreCliente} con las líneas de este ${nombreMinuscula(doc)}.`,
    'Crear factura',
  );
  if (!si) return;
  const nueva = facturaDe(doc, lineas, c.ajustes(), ahora());
  const hecho = await c.conEspera(() => c.api.guardarFactura(nueva.factura, nueva.lineas, origenDe(doc)), {
    ok: 'Factura creada',
  });
  // The invoice exists even when this screen has gone: the lists must hear of it.
  if (hecho) c.cambiado('facturas', recursoDe(doc.tipo.name));
  if (!hecho || !c.sigueAbierta()) return;
  c.cerrar();
}

export async function _firmar(c: ContextoDetalle): Promise<void> {
  const png = await c.pedirFirma(c.doc.nombreCliente);
  if (!png) return;
  const tipo = c.doc.tipo.name;
  const b = c.bandeja;
  if (!b) {
    const hecho = await c.conEspera(() => c.api.enviarFirma(tipo, c.doc.id, aBase64(png)), { ok: 'Firma guardada' });
    if (hecho) c.cambiado(recursoDe(tipo));
    if (hecho && c.sigueAbierta()) c.cerrar();
    return;
  }
  // Sent now under a key when there is a network; kept on the phone, after its document, when not.
  const preparado = c.api.prepararFirma(tipo, c.doc.id, aBase64(png));
  const clave = b.nuevaClave();
  const guardar = (enviada: boolean) =>
    b.poner({
      clase: 'firma',
      ref: c.doc.id,
      titulo: `Firma · ${c.doc.tipo.nombre} de ${c.doc.nombreCliente || 'cliente sin nombre'}`,
      preparado,
      ...(enviada ? { clave } : {}),
    });
  let enMovil = esLocal(c.doc.id) || !(c.enLinea?.() ?? true);
  const hecho = await c.conEspera(
    async () => {
      if (enMovil) return guardar(false);
      try {
        await c.api.enviarPreparado(preparado, clave, null);
      } catch (e) {
        if (!esSinConexion(e)) throw e;
        enMovil = true;
        await guardar(true);
      }
    },
    { ok: () => (enMovil ? GUARDADO_EN_MOVIL : 'Firma guardada') },
  );
  if (hecho) c.cambiado(recursoDe(tipo));
  if (hecho && c.sigueAbierta()) c.cerrar();
}

export async function _cobrada(c: ContextoDetalle): Promise<void> {
  const f = c.doc.factura;
  if (!f) return;
  if (!c.cargado()) {
    c.avisar(ESPERA_LINEAS);
    return;
  }
  const hecho = await c.conEspera(
    async () => {
      try {
        await c.api.cambiarEstadoFactura(f.id);
      } catch (e) {
        // A server without the state change: save the invoice as paid instead. A copy is sent, so a
        // refused save leaves the shown invoice as it was.
        if (!esError404(e) || f.enHacienda) throw e;
        await c.api.guardarFactura(new Factura({ ...f, idEstado: 2 }), c.lineas());
      }
    },
    { ok: 'Factura marcada como cobrada' },
  );
  if (hecho) c.cambiado('facturas');
  if (hecho && c.sigueAbierta()) c.cerrar();
}

/** A delivery note's or work report's signature picture; none, without a connection (the
 * document still opens). */
export async function firmaDe(doc: Doc, api: Pick<Api, 'verFirma'> = Api.instancia): Promise<string> {
  try {
    return await api.verFirma(doc.tipo.name, doc.id);
  } catch (e) {
    if (esSinConexion(e)) return '';
    throw e;
  }
}

/**
 * Looks at the shape of the error, not its class. The null test is needed because typeof null is
 * also 'object', and the code must be the number 404, not the text "404".
 */
function esError404(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { codigo?: unknown }).codigo === 404;
}

export async function _hacienda(c: ContextoDetalle): Promise<void> {
  const f = c.doc.factura;
  if (!f) return;
  const si = await c.confirmar(
    'Enviar a Hacienda',
    `Se registrará la factura ${f.titulo} en VeriFactu. ¿Seguimos?`,
    'Enviar',
  );
  if (!si) return;
  // A record only queued says so in the server's words, not as registered.
  let aviso = 'Factura registrada en Hacienda';
  const hecho = await c.conEspera(
    async () => {
      const r = await c.api.registrarEnHacienda(f.id);
      if (r.pendiente) aviso = r.mensaje;
    },
    { ok: () => aviso },
  );
  if (hecho) c.cambiado('facturas');
  if (hecho && c.sigueAbierta()) c.cerrar();
}

export async function _enviarEmail(c: ContextoDetalle): Promise<void> {
  const doc = c.doc;
  const r = await c.pedirCorreo({
    titulo: `Enviar ${nombreMinuscula(doc)} por email`,
    correo: doc.emailCliente,
    avisoHacienda: irAHaciendaAntes(doc),
  });
  if (!r) return;
  const correo = r.correo.trim();
  if (correo === '') {
    c.avisar('Escribe el correo', { error: true });
    return;
  }
  const hecho = await c.conEspera(() => c.api.enviarPorEmail(doc.tipo.name, doc.id, doc.idCliente, correo, r.guardar), {
    ok: `Enviado a ${correo}`,
  });
  if (!hecho) return;
  // the address may have been kept for the client; a sent document may change its state
  c.cambiado(recursoDe(doc.tipo.name), ...(r.guardar ? (['clientes'] as const) : []));
  c.marcarCambiado();
}

export async function _compartir(c: ContextoDetalle): Promise<void> {
  const f = c.doc.factura;
  if (f && irAHaciendaAntes(c.doc)) {
    const si = await c.confirmar(
      'Compartir factura',
      `Antes de compartirla, la factura ${f.titulo} se enviará a Hacienda. ¿Seguimos?`,
      'Seguir',
    );
    if (!si) return;
    c.marcarCambiado();
    // the PDF is made once the invoice is registered
    await c.abrirPdf(true);
    c.cambiado('facturas');
    return;
  }
  await c.abrirPdf(true);
}

export async function _menu(c: ContextoDetalle, entrada: EntradaMenu | string): Promise<void> {
  const doc = c.doc;
  switch (entrada) {
    case 'editar': {
      if (!c.cargado()) {
        c.avisar(ESPERA_LINEAS);
        return;
      }
      if (await c.abrirEditor(c.lineas())) c.cerrar();
      return;
    }
    case 'duplicar': {
      const tarea = doc.factura ? () => c.api.copiarFactura(doc.id) : () => c.api.copiarPresupuesto(doc.id);
      const hecho = await c.conEspera(tarea, { ok: `${doc.tipo.nombre} duplicado` });
      if (hecho) c.cambiado(recursoDe(doc.tipo.name));
      if (hecho && c.sigueAbierta()) c.cerrar();
      return;
    }
    case 'repetir': {
      if (doc.factura) await c.repetir(doc.factura);
      return;
    }
    case 'abonar': {
      const f = doc.factura;
      if (!f) return;
      const si = await c.confirmar(
        'Abonar factura',
        `Se creará una factura rectificativa que anula la ${f.titulo}.`,
        'Abonar',
        {
          peligroso: true,
        },
      );
      if (!si) return;
      const hecho = await c.conEspera(() => c.api.abonarFactura(f.id), { ok: 'Factura abonada' });
      if (hecho) c.cambiado('facturas');
      if (hecho && c.sigueAbierta()) c.cerrar();
      return;
    }
    case 'borrar': {
      const si = await c.confirmar('Borrar', `¿Borrar ${doc.titulo}? No se puede deshacer.`, 'Borrar', {
        peligroso: true,
      });
      if (!si) return;
      const hecho = await c.conEspera(() => c.api.borrar(doc.tipo.name, doc.id), { ok: 'Borrado' });
      if (hecho) c.cambiado(recursoDe(doc.tipo.name));
      if (hecho && c.sigueAbierta()) c.cerrar();
      return;
    }
    default:
      return;
  }
}
