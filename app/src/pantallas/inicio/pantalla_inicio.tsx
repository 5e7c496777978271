import { Fragment, useCallback, useEffect, useMemo, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { buildOutline, documentTextOutline, receiptOutline } from 'ionicons/icons';
import { Doc, TipoDoc } from '../../api/documento';
import { euros, Parte } from '../../api/modelos';
import { reloj } from '../../plataforma/reloj';
import { Sesion } from '../../sesion';
import { Cargador } from '../comun/cargador';
import { useContexto, type Contexto } from '../comun/contexto';
import { useDerivado, useLista } from '../comun/listas_react';
import { Rotulo } from '../comun/elementos';
import { useSesion } from '../comun/sesion_react';
import { abrirDetalle } from '../detalle/pantalla_detalle';
import { abrirFirmable } from '../documentos/abrir_firmable';
import { useConPendientes } from '../comun/bandeja_react';

const leerParte = (j: Record<string, unknown>) => Parte.fromJson(j);
import { FilaDocumento } from '../comun/fila_documento';
import { abrirEditor } from '../editor/abrir_editor';
import { abrirResumen } from '../resumen/pantalla_resumen';
import { ROJO } from '../../tema';
import { GraficoMeses } from './grafico_meses';
import { cifras, nombreBarra, resumirFacturas, saludo, type Pendiente, type _Resumen } from './inicio';
import { CabeceraPestana } from '../comun/titulo_empresa';
import { _deEmpresa } from './acciones';
import './inicio.css';

/**
 * Adds the jump to the documents tab to the common context. The number picks the list there: the
 * buttons below pass 0 for an invoice, 1 for a quote and 3 for a work report.
 */
export interface ContextoInicio extends Contexto {
  irADocumentos(pestana: number): void;
}

/** Opens the editor for a new document; only a saved one moves to its list. */
export async function _nuevo(ctx: ContextoInicio, tipo: TipoDoc, pestana: number): Promise<void> {
  const guardado = await abrirEditor(ctx, tipo);
  // The home page itself is not reloaded.
  if (guardado) ctx.irADocumentos(pestana);
}

/** Opens a to-do row's document; what it changes there, its flows mark as changed. */
async function abrirPendiente(ctx: Contexto, p: Pendiente): Promise<void> {
  if (p.tipo === 'parte') await abrirFirmable(ctx, TipoDoc.parte, new Doc({ parte: p.parte }));
  else if (p.tipo === 'factura') await abrirDetalle(ctx, { factura: p.factura });
  else await abrirDetalle(ctx, { presupuesto: p.presupuesto });
}

/**
 * One tappable figure. Without a color the style is left out altogether, so the stylesheet's own
 * color applies; the overdue count uses this to turn red only above 0.
 */
function Cifra({
  titulo,
  valor,
  color,
  alPulsar,
}: {
  titulo: string;
  valor: string;
  color?: string;
  alPulsar: () => void;
}) {
  return (
    <button type="button" className="qt-cifra" onClick={alPulsar}>
      <span className="qt-cifra-titulo">{titulo}</span>
      <span className="qt-cifra-valor" style={color ? { color } : undefined}>
        {valor}
      </span>
    </button>
  );
}

function Accion({ icono, texto, alPulsar }: { icono: string; texto: string; alPulsar: () => void }) {
  return (
    <button type="button" className="qt-accion" onClick={alPulsar}>
      <IonIcon icon={icono} aria-hidden="true" />
      <span>{texto}</span>
    </button>
  );
}

function Pagina({
  datos,
  ctx,
  alturas,
  alDibujarse,
}: {
  datos: _Resumen;
  ctx: ContextoInicio;
  alturas: { current: readonly number[] | undefined };
  alDibujarse: () => void;
}) {
  useEffect(alDibujarse, [alDibujarse]);
  // The present is read once per drawing, so the figures follow the clock without a reload.
  const ahora = reloj.ahora();
  // The invoices are walked once per list, not on every drawing (a list's state changes redraw it).
  const facturas = useMemo(() => resumirFacturas(datos.facturas), [datos.facturas]);
  const c = cifras(datos, ahora, facturas);
  return (
    <div className="qt-inicio">
      <button type="button" className="qt-tarjeta-mes" onClick={() => void abrirResumen(ctx)}>
        <span className="qt-mes-rotulo">{c.rotuloMes}</span>
        <span className="qt-mes-importe">{euros(c.facturadoMes)}</span>
        <GraficoMeses
          memoria={alturas}
          barras={c.barras.map((b) => ({
            alto: b.alto,
            nombre: b.nombre,
            actual: b.actual,
            etiqueta: nombreBarra(b, ahora),
          }))}
        />
      </button>
      <div className="qt-cifras">
        <Cifra titulo="Pendiente de cobro" valor={euros(c.pendienteCobro)} alPulsar={() => ctx.irADocumentos(0)} />
        <Cifra
          titulo="Vencidas"
          valor={String(c.vencidas)}
          color={c.vencidas > 0 ? ROJO : undefined}
          alPulsar={() => ctx.irADocumentos(0)}
        />
      </div>
      <Rotulo texto="Pendiente de hacer" />
      {c.pendientes.length > 0 ? (
        <div className="qt-tarjeta-lista">
          {c.pendientes.map((p, i) => (
            <Fragment key={i}>
              {i > 0 && <div className="qt-divisor" aria-hidden="true" />}
              <FilaDocumento {...p.fila} alPulsar={() => void abrirPendiente(ctx, p)} />
            </Fragment>
          ))}
        </div>
      ) : (
        <p className="qt-al-dia">Todo al día 👍</p>
      )}
      <Rotulo texto="Nuevo" />
      <div className="qt-acciones">
        <Accion icono={receiptOutline} texto="Factura" alPulsar={() => void _nuevo(ctx, TipoDoc.factura, 0)} />
        <Accion
          icono={documentTextOutline}
          texto="Presupuesto"
          alPulsar={() => void _nuevo(ctx, TipoDoc.presupuesto, 1)}
        />
        <Accion icono={buildOutline} texto="Parte" alPulsar={() => void _nuevo(ctx, TipoDoc.parte, 3)} />
      </div>
    </div>
  );
}

export function PantallaInicio({
  irADocumentos,
  alDibujarse,
}: {
  irADocumentos: (pestana: number) => void;
  /** Called once, after the frame that first shows the page's figures or its failure. */
  alDibujarse?: () => void;
}) {
  const s = useSesion();
  const base = useContexto();
  const irADocumentosRef = useRef(irADocumentos);
  irADocumentosRef.current = irADocumentos;
  // One context for the page's life, with the screen's own "still shown" flag.
  const ctx = useMemo<ContextoInicio>(
    () => ({
      get montado() {
        return base.montado;
      },
      irADocumentos: (p) => irADocumentosRef.current(p),
    }),
    [base],
  );
  // The bars of the last drawing, so that a reload grows them from where they were.
  const alturas = useRef<readonly number[] | undefined>(undefined);
  const alDibujarseRef = useRef(alDibujarse);
  alDibujarseRef.current = alDibujarse;
  const avisada = useRef(false);
  const dibujada = useCallback(() => {
    if (avisada.current) return;
    avisada.current = true;
    // Once the page is painted and the browser has nothing more pressing: waking the other tabs
    // draws their long lists, which must not come between this drawing and a first tap.
    requestAnimationFrame(() => {
      const avisar = () => alDibujarseRef.current?.();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(avisar, { timeout: 1000 });
      else setTimeout(avisar, 0);
    });
  }, []);
  const idEmpresa = Sesion.instancia.empresa?.id ?? 0;
  const partes = useConPendientes(useLista('partes'), 'parte', leerParte);
  const datos = useDerivado([useLista('facturas'), partes, useLista('presupuestos')], (f, pa, pr) =>
    _deEmpresa(f, pa, pr, idEmpresa),
  );
  // the failure is drawn at once: the other tabs need not wait for a retry
  const fallo = datos.valor === null && datos.error !== null;
  useEffect(() => {
    if (fallo) dibujada();
  }, [fallo, dibujada]);
  return (
    <div className="qt-pagina">
      <CabeceraPestana texto={saludo(s.usuario?.nombre)} />
      <div className="qt-inicio-cuerpo">
        <Cargador<_Resumen>
          datos={datos}
          construir={(_marco, d) => <Pagina datos={d} ctx={ctx} alturas={alturas} alDibujarse={dibujada} />}
        />
      </div>
    </div>
  );
}
