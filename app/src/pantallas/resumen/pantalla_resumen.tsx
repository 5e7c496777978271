/*
 * Shows what was billed, collected and still pending for the chosen companies, period and optional
 * client, followed by the invoices behind those figures. The filters are local state, and the
 * figures are derived from them and from the shared invoice list, whose dates are parsed
 * beforehand. Until that list is complete, a spinner or an error takes the place of filters and
 * figures alike. The invoice rows are virtualized against the page's scrolling body, so that
 * element is kept in state and handed down to the list.
 */
import { useMemo, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { checkmark, chevronForward, close, cloudOfflineOutline, personOutline } from 'ionicons/icons';
import { euros, fechaCorta, type Cliente, type Factura } from '../../api/modelos';
import { reloj } from '../../plataforma/reloj';
import { AMBAR, VERDE } from '../../tema';
import { textoError, useContexto, type Contexto } from '../comun/contexto';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import { abrirPagina } from '../comun/dialogos';
import { MensajeVacio, Rotulo } from '../comun/elementos';
import { useSesion } from '../comun/sesion_react';
import { avisoDatos, useDerivado, useEnLinea, useLista } from '../comun/listas_react';
import { abrirDetalle } from '../detalle/pantalla_detalle';
import { elegirCliente } from '../clientes/pantalla_clientes';
import { FilaDocumento } from '../comun/fila_documento';
import { etiquetasFactura } from '../comun/etiquetas';
import { elegirRango } from './rango_fechas';
import {
  FECHAS,
  PERIODO_INICIAL,
  _periodos,
  cambiarEmpresa,
  fechar,
  figuras,
  periodo,
  porEmpresa,
  rotuloCuenta,
  type FacturaFechada,
  type Periodo,
} from './resumen';
import './resumen.css';

/** Opens the billing summary on top; it changes nothing, so it gives nothing back. */
export function abrirResumen(ctx: Contexto): Promise<void> {
  return abrirPagina<void>(ctx, () => <PantallaResumen />, undefined);
}

function Cifra({ titulo, valor, color }: { titulo: string; valor: string; color?: string }) {
  return (
    <div className="qt-resumen-cifra">
      <span className="qt-cifra-titulo">{titulo}</span>
      <span className="qt-cifra-valor" style={color ? { color } : undefined}>
        {valor}
      </span>
    </div>
  );
}

/**
 * aria-pressed carries the selection to screen readers. The check mark is opt-in: the company
 * chips ask for it because several can be active together, while the period chips do without.
 */
function Chip({
  texto,
  elegido,
  alPulsar,
  marca = false,
}: {
  texto: string;
  elegido: boolean;
  alPulsar: () => void;
  marca?: boolean;
}) {
  return (
    <button
      type="button"
      aria-pressed={elegido}
      className={elegido ? 'qt-chip-resumen qt-chip-resumen-activo' : 'qt-chip-resumen'}
      onClick={alPulsar}
    >
      {marca && elegido && <IonIcon icon={checkmark} aria-hidden="true" />}
      {texto}
    </button>
  );
}

/** The counted invoices, drawn as they come into view: a year of them may be thousands. */
function ListaFacturas({
  facturas,
  conEmpresa,
  desplazable,
  ctx,
}: {
  facturas: Factura[];
  /**
   * With several companies selected, each row's subtitle also has to say which one issued the
   * invoice.
   */
  conEmpresa: boolean;
  /**
   * Null on the first render, because the scrolling element exists only after React has mounted
   * it.
   */
  desplazable: HTMLElement | null;
  ctx: Contexto;
}) {
  const caja = useRef<HTMLDivElement>(null);
  // The list starts partway down the scrolling body, below filters and figures, and scrollMargin
  // tells the virtualizer how far. The box is not mounted on the first render, so the margin is 0
  // until a later render reads the real offset.
  const virtual = useVirtualizer({
    count: facturas.length,
    getScrollElement: () => desplazable,
    // Only a first guess in pixels; measureElement replaces it with each drawn row's real height,
    // finding the row through its data-index attribute.
    estimateSize: () => 77,
    overscan: 6,
    scrollMargin: caja.current?.offsetTop ?? 0,
    // Measured heights are remembered by key, so the id lets them follow an invoice when the
    // filters reorder the list. The index stands in for an empty id, which several rows could
    // otherwise share.
    getItemKey: (i) => facturas[i].id || i,
  });
  // Row starts include the margin, but rows are positioned inside a box that already sits below
  // it. With a margin of 600 and rows of 77, the third row starts at 754 and must be moved by 154.
  const margen = virtual.options.scrollMargin;
  return (
    <div
      ref={caja}
      className="qt-resumen-lista"
      role="list"
      aria-label="Facturas contadas"
      style={{ height: virtual.getTotalSize() }}
    >
      {virtual.getVirtualItems().map((v) => {
        const f = facturas[v.index];
        const fecha = fechaCorta(f.fecha);
        return (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtual.measureElement}
            role="listitem"
            className="qt-resumen-fila"
            style={{ transform: `translateY(${v.start - margen}px)` }}
          >
            <FilaDocumento
              titulo={`${f.titulo} · ${f.nombreCliente}`}
              subtitulo={conEmpresa ? `${fecha} · ${f.nombreEmpresa}` : fecha}
              importe={euros(f.totalFactura)}
              etiquetas={etiquetasFactura(f)}
              alPulsar={() => void abrirDetalle(ctx, { factura: f })}
            />
          </div>
        );
      })}
    </div>
  );
}

export function PantallaResumen() {
  const s = useSesion();
  const ctx = useContexto();
  // Starts with the session's company alone, or id 0 when there is none. The set is replaced and
  // not mutated, since React detects the change by identity.
  const [empresas, setEmpresas] = useState<ReadonlySet<number>>(() => new Set([s.empresa?.id ?? 0]));
  // Only decides which chip is lit; the range that filters is dias, so the two must be set
  // together.
  const [elegido, setElegido] = useState(PERIODO_INICIAL);
  // Fixed when computed: if the day changes while the page is open, the range stays until a period
  // is chosen again.
  const [dias, setDias] = useState<Periodo>(() => periodo(PERIODO_INICIAL, reloj.ahora()));
  const [cliente, setCliente] = useState<Cliente | null>(null);
  // State and not a plain ref, because the invoice list has to render again once the element it
  // scrolls in exists.
  const [desplazable, setDesplazable] = useState<HTMLDivElement | null>(null);

  // Every filter works on the one list of the store; the summary of all companies needs no other.
  const datos = useDerivado<[readonly Factura[]], FacturaFechada[]>([useLista('facturas')], (l) => fechar(l));
  const aviso = avisoDatos(datos, useEnLinea(), reloj.ahora());
  // A partial list counts as loading, even alongside an error, so totals that lack invoices are
  // not shown as final. The error phase needs no value at all; a complete list that also carries
  // an error still shows its figures.
  const carga =
    datos.valor !== null && !datos.parcial
      ? { fase: 'listo' as const, lista: datos.valor }
      : datos.valor === null && datos.error !== null
        ? { fase: 'error' as const, error: datos.error }
        : { fase: 'cargando' as const };

  // Reads the clock on each tap, so tapping the lit chip again brings its range up to date.
  const _aplicarPeriodo = (nombre: string) => {
    setElegido(nombre);
    setDias(periodo(nombre, reloj.ahora()));
  };
  // Cancelling leaves both the lit chip and the range as they were. FECHAS is not a key of the
  // named periods, so none of their chips lights up for a hand-picked range.
  const _elegirFechas = async () => {
    const r = await elegirRango(ctx, dias);
    if (!r) return;
    setElegido(FECHAS);
    setDias(r);
  };
  // Leaving the picker without a client keeps the current one; going back to all clients is done
  // with the separate remove button.
  const _elegirCliente = async () => {
    const c = await elegirCliente(ctx);
    if (c) setCliente(c);
  };

  const lista = carga.fase === 'listo' ? carga.lista : null;
  // Filtering, sorting and summing may run over thousands of invoices, so they are repeated only
  // when the list or a filter changes, not on every render. A null client id means no client
  // filter.
  const g = useMemo(
    () =>
      lista ? figuras(lista, { empresas, desde: dias.desde, hasta: dias.hasta, idCliente: cliente?.id ?? null }) : null,
    [lista, empresas, dias, cliente],
  );
  const varias = s.empresas.length > 1;
  // Follows the session's order, not the order of tapping, and the breakdown rows inherit it.
  const elegidas = s.empresas.filter((e) => empresas.has(e.id));
  // Built from the invoices already counted, so period and client apply here too. With one company
  // the breakdown would only repeat the headline total, so it stays empty and its section is
  // hidden.
  const filas =
    g && elegidas.length > 1
      ? porEmpresa(
          g.contadas,
          elegidas.map((e) => e.id),
        )
      : [];

  // Company chips pass an updater to setEmpresas, so quick successive taps each build on the
  // latest set instead of the one this render saw.
  return (
    <div className="qt-pagina">
      <CabeceraPagina titulo="Resumen de facturación" />
      {aviso !== null && (
        <p className="qt-aviso-datos" role="status">
          {aviso}
        </p>
      )}
      {carga.fase === 'cargando' && (
        <div className="qt-cargando qt-resumen-espera">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      )}
      {carga.fase === 'error' && (
        <div className="qt-resumen-cuerpo">
          <MensajeVacio icono={cloudOfflineOutline} texto={textoError(carga.error)} />
        </div>
      )}
      {g && (
        <div className="qt-resumen-cuerpo" ref={setDesplazable}>
          {varias && (
            <>
              <Rotulo texto="Empresas" />
              <div className="qt-chips-resumen" role="group" aria-label="Empresas">
                {s.empresas.map((e) => (
                  <Chip
                    key={e.id}
                    texto={e.nombre}
                    elegido={empresas.has(e.id)}
                    marca
                    alPulsar={() => setEmpresas((x) => cambiarEmpresa(x, e.id))}
                  />
                ))}
              </div>
            </>
          )}
          <Rotulo texto="Periodo" />
          <div className="qt-chips-resumen" role="group" aria-label="Periodo">
            {[..._periodos.keys()].map((n) => (
              <Chip key={n} texto={n} elegido={elegido === n} alPulsar={() => _aplicarPeriodo(n)} />
            ))}
            <Chip texto="Elegir fechas" elegido={elegido === FECHAS} alPulsar={() => void _elegirFechas()} />
          </div>
          <p className="qt-resumen-dias">{`Del ${fechaCorta(dias.desde)} al ${fechaCorta(dias.hasta)}`}</p>

          <div className="qt-resumen-cliente">
            <button type="button" className="qt-resumen-cliente-elegir" onClick={() => void _elegirCliente()}>
              <IonIcon icon={personOutline} aria-hidden="true" />
              <span className="qt-elipsis">{cliente ? cliente.nombre : 'Todos los clientes'}</span>
              {!cliente && <IonIcon className="qt-resumen-chevron" icon={chevronForward} aria-hidden="true" />}
            </button>
            {cliente && (
              <button
                type="button"
                className="qt-resumen-cliente-quitar"
                aria-label="Quitar el cliente"
                onClick={() => setCliente(null)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>

          <div className="qt-resumen-titular">
            <span className="qt-mes-rotulo">{rotuloCuenta(g.n)}</span>
            <span className="qt-mes-importe">{euros(g.total)}</span>
            <span className="qt-resumen-base">{`Base ${euros(g.base)} · IVA ${euros(g.iva)}`}</span>
          </div>
          <div className="qt-resumen-cifras">
            <Cifra titulo="Cobrado" valor={euros(g.cobrado)} color={VERDE} />
            <Cifra titulo="Pendiente" valor={euros(g.pendiente)} color={g.pendiente > 0 ? AMBAR : undefined} />
          </div>

          {filas.length > 0 && (
            <>
              <Rotulo texto="Por empresa" />
              <div className="qt-tarjeta-lista">
                {filas.map((p, i) => (
                  <div key={p.idEmpresa} className={i > 0 ? 'qt-resumen-empresa qt-con-divisor' : 'qt-resumen-empresa'}>
                    <span className="qt-resumen-empresa-textos">
                      <span className="qt-resumen-empresa-nombre">
                        {elegidas.find((e) => e.id === p.idEmpresa)?.nombre ?? ''}
                      </span>
                      <span className="qt-resumen-empresa-n">{`${p.n} facturas`}</span>
                    </span>
                    <span className="qt-fila-importe">{euros(p.total)}</span>
                  </div>
                ))}
              </div>
            </>
          )}

          <Rotulo texto="Facturas" />
          {g.n === 0 ? (
            <p className="qt-al-dia">No hay facturas con estos filtros</p>
          ) : (
            <div className="qt-tarjeta-lista">
              <ListaFacturas facturas={g.contadas} conEmpresa={empresas.size > 1} desplazable={desplazable} ctx={ctx} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
