// The PDF flows against the real reference server on loopback, with the phone's PDF service played.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negocioDemo, type NegocioPrueba } from '../../api/negocio.fixtures';
import type { Api } from '../../api/api';
import type { NombreTipo } from '../../api/documento';
import { nombreSeguro, ServicioPdfPrueba, type Compartido, type ServicioPdf } from '../../plataforma/pdf';
import {
  avisoDescarga,
  compartirDocumento,
  compartirPdf,
  descargarPdf,
  imprimirPdf,
  type ContextoPdf,
} from './acciones';

/**
 * Assigned in `beforeAll` and shared by all the tests here, so a document changed on the server by
 * one test stays changed for the next. Nothing may read them while the `describe` bodies are being
 * collected, when they are still undefined.
 */
let negocio: NegocioPrueba;
let api: Api;

// The company is chosen before any test lists documents. The two-minute limit replaces the
// runner's much shorter default for hooks.
beforeAll(async () => {
  negocio = await negocioDemo('pdf');
  api = negocio.api;
  await negocio.sesion.elegirEmpresa((await api.empresas())[0]);
}, 120_000);

// This also runs when `beforeAll` failed, possibly before `negocio` was assigned, hence the `?.`.
afterAll(async () => {
  await negocio?.cerrar();
});

/** A screen as a test plays it; `cerrarEnEspera` closes it while the server answers. */
class Pantalla implements ContextoPdf {
  abierta = true;
  avisos: { texto: string; error: boolean }[] = [];
  esperas = 0;
  constructor(
    public pdf: ServicioPdf = new ServicioPdfPrueba(),
    private cerrarEnEspera = false,
  ) {}
  /**
   * The right-hand `api` is the module variable, read when the screen is constructed; a `Pantalla`
   * built outside a test or hook would keep undefined.
   */
  api = api;
  sigueAbierta = () => this.abierta;
  avisar = (texto: string, o?: { error?: boolean }) => void this.avisos.push({ texto, error: o?.error ?? false });
  // As the shared waiting dialog does: the failure is told, never thrown.
  conEspera = async (tarea: () => Promise<unknown>) => {
    this.esperas++;
    try {
      await tarea();
      return true;
    } catch (e) {
      // The server's errors are told by their `mensaje`; anything without one is turned into a
      // string, so a failure still leaves a notice.
      this.avisos.push({ texto: (e as { mensaje?: string }).mensaje ?? String(e), error: true });
      return false;
    } finally {
      // Closes the screen after success and failure alike, but before `descargarPdf` gets the
      // result. Its `sigueAbierta()` check therefore sees a closed screen even though the PDF
      // arrived.
      if (this.cerrarEnEspera) this.abierta = false;
    }
  };
}

/**
 * Latin-1 gives one character per byte, so binary data cannot break the decoding; five bytes are
 * just enough to compare with `%PDF-`.
 */
const texto = (b: Uint8Array) => new TextDecoder('latin1').decode(b.subarray(0, 5));

/** A document of each kind, as the detail hands it over. */
async function documento(tipo: NombreTipo): Promise<{ tipo: { name: NombreTipo }; id: string; titulo: string }> {
  // For an invoice, `hacienda` must still be empty: the registration test needs one that sharing
  // will change.
  const lista =
    tipo === 'factura'
      ? (await api.facturas()).filter((f) => f.hacienda === '' && f.veriFactu && f.tipoFactura === 1)
      : tipo === 'presupuesto'
        ? await api.presupuestos()
        : tipo === 'albaran'
          ? await api.albaranes()
          : await api.partes();
  // Fails here, with a clear cause, instead of on `lista[0].id` when the list is empty.
  expect(lista.length).toBeGreaterThan(0);
  return { tipo: { name: tipo }, id: lista[0].id, titulo: `Documento ${tipo}` };
}

describe('fetching a PDF', () => {
  it.each<NombreTipo>(['factura', 'presupuesto', 'albaran', 'parte'])(
    'gives the drawn PDF of a %s and its file name, behind one wait',
    async (tipo) => {
      const p = new Pantalla();
      const r = await descargarPdf(p, await documento(tipo), false);
      expect(r).not.toBeNull();
      expect(texto(r!.pdf)).toBe('%PDF-');
      expect(r!.nombre).toMatch(/\.pdf$/i);
      expect(p.esperas).toBe(1);
      expect(p.avisos).toEqual([]);
    },
  );

  it('tells why when the server has no such document, and gives nothing', async () => {
    const p = new Pantalla();
    expect(await descargarPdf(p, { tipo: { name: 'factura' }, id: '999999' }, false)).toBeNull();
    expect(p.avisos).toHaveLength(1);
    expect(p.avisos[0].error).toBe(true);
    expect(p.avisos[0].texto).not.toBe('');
  });

  // The fetch itself succeeds, so `conEspera` returns true and only the closed screen makes the
  // result null, with no notice.
  it('gives nothing to a screen closed while the server drew it', async () => {
    const p = new Pantalla(new ServicioPdfPrueba(), true);
    expect(await descargarPdf(p, await documento('presupuesto'), false)).toBeNull();
    expect(p.avisos).toEqual([]);
  });
});

describe('sharing a document', () => {
  it.each<[Compartido['via'], boolean]>([
    ['hoja', false],
    ['descarga', true],
    ['cancelado', false],
  ])('hands the server’s PDF to the share sheet (%s), telling only a download', async (via, aviso) => {
    const servicio = new ServicioPdfPrueba(via);
    const p = new Pantalla(servicio);
    const doc = await documento('albaran');
    // Fetched with the same `true` flag that `compartirDocumento` uses, so that both names come
    // from the same kind of request.
    const esperado = await api.verPdf('albaran', doc.id, true);
    await compartirDocumento(p, doc);
    expect(servicio.compartidos).toHaveLength(1);
    const [c] = servicio.compartidos;
    expect({ nombre: c.nombre, titulo: c.titulo }).toEqual({ nombre: esperado.nombre, titulo: doc.titulo });
    expect(texto(c.pdf)).toBe('%PDF-');
    // The service receives the server's name unchanged, but the notice shows the name the service
    // returns, which has been through `nombreSeguro`.
    expect(p.avisos).toEqual(aviso ? [{ texto: avisoDescarga(nombreSeguro(esperado.nombre)), error: false }] : []);
  });

  it('asks for the copy that is shared, so an unregistered invoice is registered first', async () => {
    const servicio = new ServicioPdfPrueba();
    const doc = await documento('factura');
    await compartirDocumento(new Pantalla(servicio), doc);
    expect(servicio.compartidos).toHaveLength(1);
    // Listed again because `doc` holds only what was copied before sharing; the id finds the same
    // invoice.
    const despues = (await api.facturas()).find((f) => f.id === doc.id)!;
    expect(despues.hacienda).not.toBe('');
  });

  it('shares nothing when the PDF could not be fetched or the screen closed meanwhile', async () => {
    // Both screens use this one service, so a single empty list proves that neither shared
    // anything.
    const servicio = new ServicioPdfPrueba();
    const falla = new Pantalla(servicio);
    await compartirDocumento(falla, { tipo: { name: 'parte' }, id: '999999', titulo: 'x' });
    await compartirDocumento(new Pantalla(servicio, true), await documento('parte'));
    expect(servicio.compartidos).toEqual([]);
    expect(falla.avisos.map((a) => a.error)).toEqual([true]);
  });
});

describe('a failing share sheet or print', () => {
  // Both calls reject at once without reading the bytes, so the content of `pdf` below does not
  // matter.
  const roto: ServicioPdf = {
    compartir: () => Promise.reject(new Error('No se ha podido compartir')),
    puedeImprimir: () => true,
    imprimir: () => Promise.reject(new Error('No se ha podido preparar el PDF para imprimir')),
  };
  const pdf = { nombre: 'a.pdf', pdf: new Uint8Array([37, 80, 68, 70]) };
  it.each([
    ['share', (p: Pantalla) => compartirPdf(p, pdf, 'A'), 'No se ha podido compartir'],
    ['print', (p: Pantalla) => imprimirPdf(p, pdf.pdf), 'No se ha podido preparar el PDF para imprimir'],
  ])('a %s is told as an error, and not to a closed screen', async (_, accion, mensaje) => {
    const abierta = new Pantalla(roto);
    await accion(abierta);
    expect(abierta.avisos).toEqual([{ texto: mensaje, error: true }]);
    const cerrada = new Pantalla(roto);
    // Closed before the action starts. The rejection must still be caught, or `await
    // accion(cerrada)` would throw and fail the test.
    cerrada.abierta = false;
    await accion(cerrada);
    expect(cerrada.avisos).toEqual([]);
  });
});
