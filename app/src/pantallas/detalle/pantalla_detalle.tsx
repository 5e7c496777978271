/*
 * Opens one sales document as a page and resolves, when it closes, with whether something changed.
 * The opener and the page share a small mutable object: the page's actions set its flag, and the
 * back handler closes with it. Lines and signature come from a hook that lays what waits on the
 * phone over the server's copy, and the content is drawn once both are known. Buttons and menu
 * entries run the imported actions, which reach the loaded lines, the dialogs and the editor
 * through one context object. With a view given, the page drops its toolbar buttons and actions
 * and only shows.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  cashOutline,
  createOutline,
  documentTextOutline,
  ellipsisVertical,
  mailOutline,
  receiptOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { imagenPendiente, lineasPendientes } from '../../datos/bandeja';
import { useEnvios } from '../comun/bandeja_react';
import { Doc } from '../../api/documento';
import type { Albaran, Factura, Linea, Parte, Presupuesto } from '../../api/modelos';
import { euros } from '../../api/modelos';
import { Sesion } from '../../sesion';
import { Cargador } from '../comun/cargador';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import { useContexto, type Contexto } from '../comun/contexto';
import { abrirHoja, abrirPagina } from '../comun/dialogos';
import { flujo } from '../comun/flujo';
import { Etiqueta, Rotulo } from '../comun/elementos';
import { cambiado, recursoLineas } from '../../datos/listas';
import { useLista, type Datos } from '../comun/listas_react';
import { abrirEditor } from '../editor/abrir_editor';
import { pedirFirma } from '../firma/pantalla_firma';
import { abrirPdf, precargarVisorPdf } from '../pdf/pantalla_pdf';
import {
  _cobrada,
  _compartir,
  _enviarEmail,
  _facturar,
  _firmar,
  _hacienda,
  _menu,
  firmaDe,
  type ContextoDetalle,
} from './acciones';
import {
  TEXTO_BOTON,
  TEXTO_MENU,
  botones,
  conImportes,
  detalleLinea,
  entradasMenu,
  etiquetasDetalle,
  textoHacienda,
  filasTotales,
  imagenFirma,
  subtitulo,
  type BotonDetalle,
  type EntradaMenu,
} from './detalle';
import { pedirCorreo } from './dialogo_correo';
import { repetirFactura } from '../periodicas/pantalla_periodicas';

/**
 * What the content needs before it can be drawn. The signature is base64 image text, and an empty
 * string means there is none to show.
 */
interface _Datos {
  lineas: Linea[];
  firma: string;
}

/** What the page shares with its opener: how it closes and whether something changed. */
interface Salida {
  /**
   * Null until the page is first built, which is why callers use optional chaining on it.
   */
  cerrar: ((r: boolean) => void) | null;
  _cambiado: boolean;
}

/**
 * Which copy a read-only view shows, beside a conflict: the server's as it is now, or the phone's
 * change still waiting. Without one, the page acts, and shows what waits over the server's copy.
 */
export type VistaDetalle = 'servidor' | 'movil';

/** Shows one sales document; true when it changed something on the server. */
export function abrirDetalle(
  ctx: Contexto,
  d: { factura?: Factura; presupuesto?: Presupuesto; albaran?: Albaran; parte?: Parte },
  vista?: VistaDetalle,
): Promise<boolean> {
  const doc = new Doc(d);
  const salida: Salida = { cerrar: null, _cambiado: false };
  return abrirPagina<boolean>(
    ctx,
    (cerrar) => {
      // Kept here because both the back handler below and the actions inside the page need to
      // close it, and neither receives this function directly.
      salida.cerrar = cerrar;
      return <PantallaDetalle doc={doc} salida={salida} vista={vista} />;
    },
    false,
    // Back is intercepted: it closes with whether anything was changed meanwhile.
    () => salida.cerrar?.(salida._cambiado),
  );
}

/**
 * Being a Record over the button type, it stops compiling when a new kind of button has no icon;
 * the same holds for the table of handlers inside the page.
 */
const ICONO_BOTON: Record<BotonDetalle, string> = {
  email: mailOutline,
  hacienda: shieldCheckmarkOutline,
  cobrada: cashOutline,
  firmar: createOutline,
  facturar: receiptOutline,
};

/**
 * Draws the header, the loaded content and the buttons. An undefined view is the acting mode;
 * either named view hides the toolbar and buttons and states which copy is on screen.
 */
export function PantallaDetalle({ doc, salida, vista }: { doc: Doc; salida: Salida; vista?: VistaDetalle }) {
  const ctx = useContexto();
  // Refs rather than state: the actions read the lines at the moment they run, so the memoised
  // context need not be rebuilt when the data arrives.
  const lineas = useRef<readonly Linea[]>([]);
  const cargado = useRef(false);

  // Rebuilt only when the context, the document or the shared object changes. The callback given
  // to the flow closes the page with true, so the opener learns of a change even if the flag was
  // never set.
  const acciones = useMemo<ContextoDetalle>(
    () => ({
      ...flujo(ctx, () => salida.cerrar?.(true)),
      doc,
      // Read from the session on each call, so an action started later uses the settings of that
      // moment.
      ajustes: () => {
        const s = Sesion.instancia;
        return { ivaPorDefecto: s.ivaPorDefecto, serie: s.serie, empresa: s.empresa };
      },
      lineas: () => lineas.current,
      // Lets an action tell lines not loaded yet from a document that has none, since the list is
      // empty in both cases.
      cargado: () => cargado.current,
      pedirFirma: (n) => pedirFirma(ctx, n),
      pedirCorreo: (d) => pedirCorreo(ctx, d),
      abrirPdf: (compartir) => abrirPdf(ctx, doc, { compartir }),
      // The spread hands the editor an array of its own, so adding or removing entries there
      // leaves this page's list alone. The line objects themselves are still shared.
      abrirEditor: (ls) => abrirEditor(ctx, doc.tipo, { doc, lineas: [...ls] }),
      marcarCambiado: () => {
        // A plain write, with no render: nothing on screen depends on the flag, which is read when
        // the user goes back.
        salida._cambiado = true;
      },
      repetir: (f) => repetirFactura(ctx, f),
      cambiado,
    }),
    [ctx, doc, salida],
  );

  // The PDF viewer's code, fetched while the user reads the detail.
  useEffect(() => precargarVisorPdf(), []);

  const datos = useDatosDetalle(doc, vista);
  // Filled during render, so the handlers of this same render already see the data. A later null
  // does not clear them: the last lines loaded stay available to the actions.
  if (datos.valor) {
    lineas.current = datos.valor.lineas;
    cargado.current = true;
  }

  // Offers the entries that apply to the document and waits for the choice. The action starts
  // after the sheet's promise has resolved, and a null result runs nothing.
  const menu = async () => {
    const entradas = entradasMenu(doc);
    const elegida = await abrirHoja<EntradaMenu | null>(
      ctx,
      (cerrar) => (
        <div className="qt-hoja-cuerpo" role="dialog" aria-label="Acciones del documento">
          <div className="qt-hoja-asa" aria-hidden="true" />
          <h2 className="qt-hoja-titulo">{doc.titulo}</h2>
          {/* The menu holds its items straight: the list items are only layout. */}
          <ul className="qt-hoja-lista" role="menu" aria-label="Acciones del documento">
            {entradas.map((e) => (
              <li key={e} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className={e === 'borrar' ? 'qt-hoja-fila qt-peligro' : 'qt-hoja-fila'}
                  onClick={() => cerrar(e)}
                >
                  {TEXTO_MENU[e]}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ),
      null,
    );
    if (elegida) await _menu(acciones, elegida);
  };

  // One handler per button kind; the row of buttons looks its handler up here by key. Each passes
  // the same context object, so all the actions share the loaded lines and the changed flag.
  const pulsar: Record<BotonDetalle, () => Promise<void>> = {
    email: () => _enviarEmail(acciones),
    hacienda: () => _hacienda(acciones),
    cobrada: () => _cobrada(acciones),
    firmar: () => _firmar(acciones),
    facturar: () => _facturar(acciones),
  };

  return (
    <div className="qt-pagina qt-detalle">
      <CabeceraPagina titulo={doc.titulo}>
        {vista === undefined && (
          <>
            <IonButton
              className="qt-icono-barra"
              aria-label="Ver PDF"
              title="Ver PDF"
              onClick={() => void abrirPdf(ctx, doc)}
            >
              <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="qt-icono-barra"
              aria-label="Compartir (WhatsApp, correo...)"
              title="Compartir (WhatsApp, correo...)"
              onClick={() => void _compartir(acciones)}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="qt-icono-barra"
              aria-label="Más acciones"
              title="Más acciones"
              onClick={() => void menu()}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </>
        )}
      </CabeceraPagina>
      {vista !== undefined && (
        <p className="qt-detalle-vista" role="status">
          {vista === 'servidor' ? 'Como está ahora en el servidor' : 'Tu cambio, guardado en el móvil y sin enviar'}
        </p>
      )}
      <div className="qt-detalle-cuerpo">
        <Cargador<_Datos> datos={datos} construir={(_m, d) => <Contenido doc={doc} datos={d} />} />
      </div>
      <div className="qt-detalle-botones">
        {(vista === undefined ? botones(doc) : []).map((b) => (
          <IonButton
            key={b}
            fill={b === 'firmar' ? 'solid' : 'outline'}
            className="qt-boton-detalle"
            onClick={() => void pulsar[b]()}
          >
            <IonIcon slot="start" icon={ICONO_BOTON[b]} aria-hidden="true" />
            {TEXTO_BOTON[b]}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/**
 * The lines from the store (kept, so they open without a connection too) and the signature; a
 * change or signature waiting on the phone is shown instead of the server's, unless the server's
 * own copy is asked for.
 */
function useDatosDetalle(doc: Doc, vista?: VistaDetalle): Datos<_Datos> {
  // Lines are stored per kind and id, so the name and the id together pick the resource.
  const ls = useLista(recursoLineas(doc.tipo.name, doc.id));
  const envios = useEnvios();
  // What waits on the phone for this document: null lines or an empty signature mean nothing is
  // waiting. The server view gets both of these on purpose, so that the merge below falls through
  // to the server's copy.
  const enMovil = useMemo(
    () =>
      vista === 'servidor'
        ? { lineas: null, firma: '' }
        : {
            lineas: lineasPendientes(envios, doc.tipo.name, doc.id),
            firma: imagenPendiente(envios, doc.tipo.name, doc.id),
          },
    [envios, doc, vista],
  );
  // Only a delivery note or work report marked as signed has a signature to fetch; for the rest
  // the state starts as an empty string and the page waits for the lines alone.
  const conFirma = Boolean((doc.albaran || doc.parte) && doc.firma);
  // Null means not known yet, or failed when there is an error; an empty string means known to be
  // absent. The merge below relies on that difference.
  const [firma, setFirma] = useState<{ valor: string | null; error: unknown }>({
    valor: conFirma ? null : '',
    error: null,
  });
  // Exists to run the effect again: raising it is how a reload repeats a failed signature request.
  const [vez, setVez] = useState(0);
  useEffect(() => {
    if (!conFirma) return;
    // Cleared on cleanup, so an answer that arrives after the page has closed, or after a newer
    // request has started, is dropped instead of overwriting the state.
    let vivo = true;
    firmaDe(doc).then(
      (valor) => vivo && setFirma({ valor, error: null }),
      (error: unknown) => vivo && setFirma({ valor: null, error }),
    );
    return () => {
      vivo = false;
    };
  }, [doc, conFirma, vez]);
  // The operators differ on purpose. With ??, an empty waiting list still replaces the server's
  // lines, because the user may have removed them all; with ||, an empty waiting signature gives
  // way to the fetched one. A waiting signature also lets the page draw while the fetched one is
  // still null. Until both parts are known the value stays null, so the page does not appear
  // without a signature it should have.
  const valor = useMemo(() => {
    const lineas = enMovil.lineas ?? (ls.valor as Linea[] | null);
    const dibujo = enMovil.firma || firma.valor;
    return lineas && dibujo !== null ? { lineas, firma: dibujo } : null;
  }, [ls.valor, firma.valor, enMovil]);
  // Keeps the list's other fields and replaces those that must speak for both sources. An error is
  // reported only when there is nothing to draw, the lines' error before the signature's.
  return {
    ...ls,
    valor,
    parcial: false,
    error: valor ? null : (ls.error ?? firma.error),
    // Asks for the signature again only if it failed; one already loaded is kept. The old error
    // stays in the state until the new attempt settles.
    recargar: async () => {
      if (firma.error !== null) setVez((v) => v + 1);
      await ls.recargar();
    },
  };
}

/**
 * Draws data already merged, so it does not know whether a line or the signature came from the
 * server or the phone.
 */
function Contenido({ doc, datos }: { doc: Doc; datos: _Datos }) {
  const etiquetas = etiquetasDetalle(doc);
  // One answer governs both the detail text of the lines and their amount column, so the two agree
  // on whether prices are shown.
  const importes = conImportes(doc);
  // Worked out from the lines on screen, which may be the ones waiting on the phone.
  const totales = filasTotales(doc, datos.lineas);
  return (
    <div className="qt-detalle-contenido">
      <h2 className="qt-detalle-cliente">{doc.nombreCliente}</h2>
      <p className="qt-detalle-subtitulo">{subtitulo(doc)}</p>
      {etiquetas.length > 0 && (
        <div className="qt-detalle-etiquetas">
          {etiquetas.map((e) => (
            <Etiqueta key={e.texto} texto={e.texto} color={e.color} />
          ))}
        </div>
      )}
      <TextoDetalle titulo="Hacienda" texto={textoHacienda(doc)} />
      {doc.parte && (
        <>
          <TextoDetalle titulo="Incidencia" texto={doc.parte.incidencia} />
          <TextoDetalle titulo="Trabajo realizado" texto={doc.parte.trabajoRealizado} />
        </>
      )}
      <Rotulo texto="Conceptos" />
      <div className="qt-detalle-tarjeta qt-detalle-lineas">
        {datos.lineas.length === 0 ? (
          <p className="qt-detalle-sin-lineas">Sin líneas</p>
        ) : (
          <ul className="qt-detalle-filas">
            {datos.lineas.map((l, i) => (
              <li key={i} className="qt-linea">
                <span className="qt-linea-textos">
                  <span className="qt-linea-nombre">{l.nombre}</span>
                  <span className="qt-linea-detalle">{detalleLinea(l, importes)}</span>
                </span>
                {importes && <span className="qt-linea-importe">{euros(l.total)}</span>}
              </li>
            ))}
          </ul>
        )}
        {totales.length > 0 && (
          <dl className="qt-totales">
            {totales.map((t) => (
              <div key={t.titulo} className={t.fuerte ? 'qt-total qt-total-fuerte' : 'qt-total'}>
                <dt>{t.titulo}</dt>
                <dd>{t.valor}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
      <TextoDetalle titulo="Observaciones" texto={doc.observaciones} />
      {doc.factura && <TextoDetalle titulo="Forma de pago" texto={doc.factura.formaPago} />}
      {datos.firma !== '' && <FirmaGuardada base64={datos.firma} nombre={doc.nombreCliente} />}
    </div>
  );
}

function TextoDetalle({ titulo, texto }: { titulo: string; texto: string }) {
  // An empty text leaves out the heading too, so callers can pass optional fields without checking
  // them first.
  if (texto === '') return null;
  return (
    <section className="qt-detalle-texto" aria-label={titulo}>
      <Rotulo texto={titulo} />
      <p>{texto}</p>
    </section>
  );
}

function FirmaGuardada({ base64, nombre }: { base64: string; nombre: string }) {
  const url = imagenFirma(base64);
  // Second way to the fallback message: the text may give a URL that the browser then cannot
  // decode as an image, which is known only when the image fails to load. The first is getting no
  // URL at all.
  const [rota, setRota] = useState(false);
  return (
    <section aria-label="Firma del cliente">
      <Rotulo texto="Firma del cliente" />
      <div className="qt-detalle-firma">
        {url && !rota ? (
          <img src={url} alt={`Firma de ${nombre}`} onError={() => setRota(true)} />
        ) : (
          <p className="qt-firma-ilegible">No se puede mostrar la firma guardada</p>
        )}
      </div>
    </section>
  );
}
