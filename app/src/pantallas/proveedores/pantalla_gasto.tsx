/*
 * Draws the expense editor and ties its fields to the actions that photograph, look up, save and
 * delete. The field values live in a ref and in React state at once: actions read the ref through
 * the context object, while drawing uses the state. Every change goes through one function that
 * updates both, whether it comes from typing or from an action. On first showing, the stored photo
 * is requested and, when asked for, the camera is opened. The page ends through the cerrar
 * callback, whose boolean tells the opener whether something was saved or deleted.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { IonChip, IonProgressBar, IonTextarea, IonToggle } from '../comun/ionic_pantallas';
import { cameraOutline, imagesOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { refPendiente } from '../../datos/bandeja';
import { FacturaProveedor, fechaCorta } from '../../api/modelos';
import { Sesion } from '../../sesion';
import { camara } from '../../plataforma/camara';
import { crearReconocimientoWeb, type Reconocimiento } from '../../plataforma/reconocimiento';
import { reloj } from '../../plataforma/reloj';
import { useContexto } from '../comun/contexto';
import { flujo as flujoDe } from '../comun/flujo';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import { borrar, buscarProveedor, cargarFotoGuardada, guardar, hacerFoto, type ContextoGasto } from './acciones';
import {
  FECHA_MAXIMA,
  FECHA_MINIMA,
  PROVEEDOR_NUEVO,
  TIPOS_IVA,
  avisarProveedorNuevo,
  avisoBueno,
  camposDe,
  diaIso,
  leerDiaIso,
  lineaTotales,
  nuevoGasto,
  tituloEditor,
  type CamposGasto,
} from './gasto';
import { _verFoto } from './ver_foto';
import './proveedores.css';

/**
 * Empty until an editor is first drawn. It lives outside the component so that closing the page
 * does not discard it.
 */
let _reconocimiento: Reconocimiento | undefined;
// One recogniser for the app, kept warm between the photos of a session.
const reconocimiento = () => (_reconocimiento ??= crearReconocimientoWeb());

/** The photo to show: one taken now, else the stored one; an object URL is freed when it changes. */
function useFuenteFoto(foto: Uint8Array | undefined, guardada: string): string | undefined {
  // The editor redraws on each keystroke, so the URL is remembered per photo; otherwise each
  // redraw would make another one holding the same bytes.
  const nueva = useMemo(
    () => (foto ? URL.createObjectURL(new Blob([foto as BlobPart], { type: 'image/jpeg' })) : undefined),
    [foto],
  );
  // The effect does nothing but return its cleanup. React runs that with the old URL once the
  // photo has been replaced, and again when the page goes away.
  useEffect(() => () => (nueva ? URL.revokeObjectURL(nueva) : undefined), [nueva]);
  if (nueva) return nueva;
  // A stored photo arrives as bare Base64, so it needs the data prefix to work as an image source.
  // It needs no freeing.
  return guardada !== '' ? `data:image/jpeg;base64,${guardada}` : undefined;
}

/**
 * Any state other than the reading phase, including no progress reported yet, counts as preparing.
 */
function textoProgreso(c: CamposGasto): string {
  return c.progreso?.fase === 'leyendo' ? 'Leyendo la foto…' : 'Preparando el lector de facturas…';
}

/**
 * Without factura the editor starts a new expense for the current company, and foto opens the
 * camera straight away. cerrar is expected to stay the same function between drawings, since the
 * context object below is rebuilt when it changes.
 */
function EditorGasto({
  factura,
  foto = false,
  cerrar,
}: {
  factura?: FacturaProveedor;
  foto?: boolean;
  cerrar: (r: boolean) => void;
}) {
  const ctx = useContexto();
  // This must remain one object for the whole edit: guardar copies the saved values and the new id
  // into it. Building a new record on each drawing would lose that id and give the record a new
  // date each time.
  const f = useMemo(
    () => factura ?? nuevoGasto(Sesion.instancia.empresa?.id ?? 0, Sesion.instancia.ivaPorDefecto, reloj.ahora()),
    [factura],
  );
  // The initialiser runs for the first drawing only. Later changes to the record do not flow back
  // into the fields, so what the user has typed is kept.
  const [campos, setCampos] = useState(() => camposDe(f, reloj.ahora()));
  // Actions go on running across awaits, when the state captured by an older drawing may be out of
  // date. This ref gives them the current fields.
  const actual = useRef(campos);
  // One waiting on the phone can be deleted too, before it is sent.
  const guardado = f.idFactura !== 0 || refPendiente(f) !== undefined;

  // The spread comes first, so the entries below it win over any of the same name. The result is
  // memoised because the opening effect depends on it.
  const flujo = useMemo<ContextoGasto>(
    () => ({
      ...flujoDe(ctx, cerrar),
      camara,
      reconocimiento: reconocimiento(),
      // Read at the moment of the call, not when the editor opens; with no company, both texts are
      // empty.
      empresa: () => ({ cif: Sesion.instancia.empresa?.cif ?? '', nombre: Sesion.instancia.empresa?.nombre ?? '' }),
      campos: () => actual.current,
      // The ref is updated before the state, so calls made one after another build on each other
      // without waiting for a redraw. After a reading, hacerFoto writes the tax number and
      // buscarProveedor reads it back at once; with state alone it would still see the old one.
      cambiar: (c) => {
        actual.current = { ...actual.current, ...c };
        setCampos(actual.current);
      },
    }),
    [ctx, cerrar],
  );
  const cambiar = flujo.cambiar;

  // The effect runs again if one of its dependencies changes, and twice in React's development
  // strict mode. This flag keeps the camera from opening a second time.
  const empezado = useRef(false);
  useEffect(() => {
    if (empezado.current) return;
    empezado.current = true;
    // Not awaited, so a slow server delays neither the camera nor typing.
    void cargarFotoGuardada(flujo, f);
    // The camera opens at once when asked, after the first drawing.
    if (foto) void hacerFoto(flujo, 'camara');
  }, [flujo, f, foto]);

  // A photo taken in this edit wins over the stored one, even if the stored one arrives later.
  const fuente = useFuenteFoto(campos.foto, campos.fotoGuardada);
  const totales = lineaTotales(campos.base, campos.iva);
  // This disables the save button only. The photo buttons look at leyendo alone, and hacerFoto
  // itself returns early while a save is running.
  const ocupado = campos.leyendo || campos.guardando;

  // The text inputs are controlled: each input event passes through cambiar and returns as the
  // value drawn. The tax number is looked up both on leaving its field and from the button inside
  // it; buscarProveedor drops an answer if the number has changed meanwhile.
  return (
    <div className="qt-pagina qt-gasto">
      <CabeceraPagina titulo={tituloEditor(f)}>
        {guardado && (
          <IonButton
            className="qt-icono-barra"
            aria-label="Borrar"
            title="Borrar"
            onClick={() => void borrar(flujo, f)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
        {/* Named and busy while saving: the spinner alone leaves the button without a name. */}
        <IonButton
          className="qt-texto-barra"
          disabled={ocupado}
          aria-label={campos.guardando ? 'Guardando' : 'Guardar'}
          aria-busy={campos.guardando ? 'true' : 'false'}
          onClick={() => void guardar(flujo, f)}
        >
          {campos.guardando ? <IonSpinner name="crescent" className="qt-guardando" aria-hidden="true" /> : 'Guardar'}
        </IonButton>
      </CabeceraPagina>
      <IonContent className="qt-gasto-contenido">
        {fuente && (
          <button
            type="button"
            className="qt-gasto-foto"
            aria-label="Ver la foto a pantalla completa"
            onClick={() => void _verFoto(ctx, fuente)}
          >
            <img src={fuente} alt="Foto de la factura" />
          </button>
        )}
        {campos.leyendo && (
          <div className="qt-gasto-progreso">
            <IonProgressBar
              type={campos.progreso ? 'determinate' : 'indeterminate'}
              value={campos.progreso?.fraccion ?? 0}
              aria-label={textoProgreso(campos)}
            />
            <p className="qt-gasto-progreso-texto" aria-live="polite">
              {textoProgreso(campos)}
            </p>
          </div>
        )}
        <div className="qt-gasto-cuerpo">
          {campos.aviso !== undefined && (
            <p
              className={
                avisoBueno(campos.aviso) ? 'qt-gasto-aviso qt-gasto-aviso-bueno' : 'qt-gasto-aviso qt-gasto-aviso-malo'
              }
              role="status"
            >
              {campos.aviso}
            </p>
          )}
          <div className="qt-gasto-fotos">
            <IonButton fill="outline" disabled={campos.leyendo} onClick={() => void hacerFoto(flujo, 'camara')}>
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              {fuente ? 'Repetir foto' : 'Hacer foto'}
            </IonButton>
            <IonButton fill="outline" disabled={campos.leyendo} onClick={() => void hacerFoto(flujo, 'galeria')}>
              <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
              Galería
            </IonButton>
          </div>

          <IonInput
            className="qt-campo"
            label="CIF del proveedor"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="characters"
            value={campos.cif}
            onIonInput={(e) => cambiar({ cif: String(e.detail.value ?? '') })}
            onIonBlur={() => void buscarProveedor(flujo)}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="qt-campo-boton"
              aria-label="Buscar proveedor por CIF"
              onClick={() => void buscarProveedor(flujo)}
            >
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>

          <div>
            <IonInput
              className="qt-campo"
              label="Proveedor"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="characters"
              value={campos.proveedor}
              onIonInput={(e) => cambiar({ proveedor: String(e.detail.value ?? '') })}
            />
            {avisarProveedorNuevo(campos) && <p className="qt-gasto-nota">{PROVEEDOR_NUEVO}</p>}
          </div>

          <div className="qt-gasto-par">
            <IonInput
              className="qt-campo"
              label="Nº de factura"
              labelPlacement="floating"
              fill="outline"
              value={campos.numero}
              onIonInput={(e) => cambiar({ numero: String(e.detail.value ?? '') })}
            />
            <label className="qt-gasto-fecha">
              <span className="qt-gasto-fecha-rotulo">Fecha</span>
              <span className="qt-gasto-fecha-valor" aria-hidden="true">
                {fechaCorta(campos.fecha)}
              </span>
              {/* The phone's own date picker, over the whole field; the field shows the date as the app writes it. */}
              <input
                type="date"
                className="qt-gasto-fecha-entrada"
                aria-label={`Fecha, ${fechaCorta(campos.fecha)}`}
                min={diaIso(FECHA_MINIMA)}
                max={diaIso(FECHA_MAXIMA)}
                value={diaIso(campos.fecha)}
                onClick={(e) => abrirSelectorFecha(e.currentTarget)}
                onChange={(e) => {
                  // Clearing the picker gives an empty text, which leerDiaIso turns into
                  // undefined, as it does for a day outside the limits. The previous date then
                  // stays, because the fields must hold a valid Date.
                  const dia = leerDiaIso(e.currentTarget.value);
                  if (dia) cambiar({ fecha: dia });
                }}
              />
            </label>
          </div>

          <IonInput
            className="qt-campo"
            label="Base imponible (sin IVA)"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={campos.base}
            onIonInput={(e) => cambiar({ base: String(e.detail.value ?? '') })}
          >
            <span slot="end" className="qt-campo-sufijo" aria-hidden="true">
              €
            </span>
          </IonInput>

          <div className="qt-gasto-tipos" role="radiogroup" aria-label="Tipo de IVA">
            {TIPOS_IVA.map((t) => (
              <IonChip
                key={t}
                role="radio"
                aria-checked={String(campos.iva === t) as 'true' | 'false'}
                tabIndex={0}
                outline={campos.iva !== t}
                className={campos.iva === t ? 'qt-chip-activo' : undefined}
                onClick={() => cambiar({ iva: t })}
                onKeyDown={(e) => {
                  // The chip takes the role of a radio button, so keyboard selection is handled
                  // here by hand.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Without this the space bar would also scroll the page.
                    e.preventDefault();
                    cambiar({ iva: t });
                  }
                }}
              >
                {`IVA ${t}%`}
              </IonChip>
            ))}
          </div>
          {totales !== undefined && <p className="qt-gasto-totales">{totales}</p>}

          <IonTextarea
            className="qt-campo"
            label="Observaciones"
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={2}
            value={campos.observaciones}
            onIonInput={(e) => cambiar({ observaciones: String(e.detail.value ?? '') })}
          />

          <IonToggle
            className="qt-gasto-pagada"
            checked={campos.pagada}
            onIonChange={(e) => cambiar({ pagada: e.detail.checked })}
            justify="space-between"
          >
            Pagada
          </IonToggle>
        </div>
      </IonContent>
    </div>
  );
}

/** The expense editor page (hooks' lint wants a capital first letter on the component itself). */
export const _EditorGasto = EditorGasto;

/**
 * Called from the click handler because browsers open the picker only in response to a user's
 * gesture.
 */
function abrirSelectorFecha(entrada: HTMLInputElement): void {
  try {
    // This throws when the browser refuses to open the picker, and also where the method does not
    // exist; the catch covers both.
    entrada.showPicker();
  } catch {
    // Without the picker the field can still be typed into.
  }
}
