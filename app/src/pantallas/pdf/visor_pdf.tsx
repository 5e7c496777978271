// The PDF viewer: pdf.js draws each page as it comes near the screen; pinch or double tap zooms;
// print and share hand the PDF itself to the browser. Loaded only when a PDF is first shown.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import { GlobalWorkerOptions, PDFWorker, getDocument, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
// The worker is one of the app's own files, allowed by the page's policy ("self").
import urlTrabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { servicioPdf } from '../../plataforma/pdf';
import { useContexto } from '../comun/contexto';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import { MensajeVacio } from '../comun/elementos';
import { compartirPdf, imprimirPdf } from './acciones';
import { contextoPdf } from './pantalla_pdf';
import { desplazamientoTrasZoom, esDobleToque, limitarZoom, zoomDobleToque } from './zoom';

// Must be set before the first PDFWorker is created, which happens further down while this module
// is still loading.
GlobalWorkerOptions.workerSrc = urlTrabajador;

/**
 * Kept at module level, so it outlives each viewer and is ready for the next PDF.
 */
let trabajador: PDFWorker | null = null;
/** One worker for every PDF shown: starting one costs more than drawing a page on a slow phone. */
function trabajadorPdf(): PDFWorker {
  // A destroyed worker cannot be used again, so it is replaced just like a missing one.
  if (!trabajador || trabajador.destroyed) trabajador = new PDFWorker();
  return trabajador;
}
// Started as soon as this code is loaded, which happens while the server is still rendering.
trabajadorPdf();

export const PDF_DANADO = 'No se puede mostrar el PDF: el fichero está dañado o no es un PDF.';

/**
 * A page's size at scale 1. The layout uses only the ratio of the two numbers; the width on screen
 * comes from the viewer.
 */
interface Medida {
  ancho: number;
  alto: number;
}

/**
 * The space at each side of a page, in CSS pixels. It stays the same at any zoom.
 */
const MARGEN = 12;
// A canvas beyond this many pixels costs phones too much memory; larger zooms are drawn softer.
const PIXELES_MAX = 16_000_000;

/**
 * A promise that is resolved from outside. The executor runs at once, so hecho is already assigned
 * when it is returned; calling it more than once has no further effect.
 */
function aviso(): { promesa: Promise<void>; hecho: () => void } {
  let hecho!: () => void;
  const promesa = new Promise<void>((r) => (hecho = r));
  return { promesa, hecho };
}

export function PantallaPdf({ titulo, nombre, pdf }: { titulo: string; nombre: string; pdf: Uint8Array }) {
  const ctx = useContexto();
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [fallo, setFallo] = useState(false);
  const [medidas, setMedidas] = useState<Medida[]>([]);
  const [zoom, setZoom] = useState(1);
  const [anchoVista, setAnchoVista] = useState(0);
  const [gesto, setGesto] = useState(false);
  const vista = useRef<HTMLDivElement>(null);
  const scrollPendiente = useRef<{ left: number; top: number } | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const primeraDibujada = useRef(aviso());
  // The first page drawn and painted: drawing the others at the same time delayed it by a third.
  const [primeraPintada] = useState(() =>
    primeraDibujada.current.promesa.then(
      () => new Promise<void>((listo) => requestAnimationFrame(() => setTimeout(listo, 0))),
    ),
  );

  useEffect(() => {
    let vivo = true;
    // pdf.js takes the buffer over to its worker: give it a copy, so the bytes stay for print and share.
    const tarea = getDocument({
      data: pdf.slice(),
      isEvalSupported: false,
      // Glyphs drawn from their outlines rather than loaded into the browser as web fonts: the same
      // look on a canvas, and the first page of a session drawn in half the time (no font loads).
      disableFontFace: true,
      stopAtErrors: false,
      worker: trabajadorPdf(),
    });
    tarea.promise.then(
      async (d) => {
        if (!vivo) return;
        const p1 = await d.getPage(1);
        const v = p1.getViewport({ scale: 1 });
        if (!vivo) return;
        setDoc(d);
        // Until each page is read, it is taken to be the size of the first.
        setMedidas(Array.from({ length: d.numPages }, () => ({ ancho: v.width, alto: v.height })));
        // The first page's drawing goes first; the others' sizes can wait for it.
        await primeraDibujada.current.promesa;
        for (let i = 2; i <= d.numPages && vivo; i++) {
          const p = await d.getPage(i);
          const vi = p.getViewport({ scale: 1 });
          if (!vivo) return;
          if (vi.width !== v.width || vi.height !== v.height) {
            setMedidas((m) => m.map((x, j) => (j === i - 1 ? { ancho: vi.width, alto: vi.height } : x)));
          }
        }
      },
      () => {
        if (vivo) setFallo(true);
      },
    );
    return () => {
      vivo = false;
      void tarea.destroy();
    };
  }, [pdf]);

  // The width of the screen, which a page fills at zoom 1.
  useLayoutEffect(() => {
    const el = vista.current;
    if (!el) return;
    const medir = () => setAnchoVista(el.clientWidth);
    medir();
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  useLayoutEffect(() => {
    const s = scrollPendiente.current;
    const el = vista.current;
    if (s && el) {
      el.scrollLeft = s.left;
      el.scrollTop = s.top;
      scrollPendiente.current = null;
    }
  }, [zoom]);

  // Pinch with two fingers, double tap with one. Native listeners: a pinch must stop the
  // browser's own zoom, which React's passive touch listeners cannot do.
  useEffect(() => {
    const el = vista.current;
    if (!el) return;
    let pellizco: { d0: number; z0: number } | null = null;
    let toque: { t: number; x: number; y: number; movido: boolean } | null = null;
    let ultimoToque: { t: number; x: number; y: number } | null = null;
    const distancia = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const centro = (t: TouchList) => {
      const r = el.getBoundingClientRect();
      return { x: (t[0].clientX + t[1].clientX) / 2 - r.left, y: (t[0].clientY + t[1].clientY) / 2 - r.top };
    };
    const zoomA = (z: number, punto: { x: number; y: number }) => {
      const antes = zoomRef.current;
      const despues = limitarZoom(z);
      if (despues === antes) return;
      scrollPendiente.current = desplazamientoTrasZoom(
        { left: el.scrollLeft, top: el.scrollTop },
        punto,
        antes,
        despues,
      );
      zoomRef.current = despues;
      setZoom(despues);
    };
    const inicio = (e: TouchEvent) => {
      if (e.touches.length === 2) {
        pellizco = { d0: distancia(e.touches), z0: zoomRef.current };
        toque = null;
        setGesto(true);
      } else if (e.touches.length === 1) {
        toque = { t: e.timeStamp, x: e.touches[0].clientX, y: e.touches[0].clientY, movido: false };
      }
    };
    const mover = (e: TouchEvent) => {
      if (pellizco && e.touches.length === 2) {
        e.preventDefault();
        zoomA((pellizco.z0 * distancia(e.touches)) / pellizco.d0, centro(e.touches));
      } else if (toque && e.touches.length === 1) {
        if (Math.hypot(e.touches[0].clientX - toque.x, e.touches[0].clientY - toque.y) > 10) toque.movido = true;
      }
    };
    const fin = (e: TouchEvent) => {
      if (pellizco && e.touches.length < 2) {
        pellizco = null;
        setGesto(false);
        return;
      }
      if (toque && !toque.movido && e.touches.length === 0) {
        const este = { t: e.timeStamp, x: toque.x, y: toque.y };
        if (esDobleToque(ultimoToque, este)) {
          e.preventDefault();
          const r = el.getBoundingClientRect();
          zoomA(zoomDobleToque(zoomRef.current), { x: este.x - r.left, y: este.y - r.top });
          ultimoToque = null;
        } else {
          ultimoToque = este;
        }
      }
      toque = null;
    };
    el.addEventListener('touchstart', inicio, { passive: true });
    el.addEventListener('touchmove', mover, { passive: false });
    el.addEventListener('touchend', fin, { passive: false });
    el.addEventListener('touchcancel', fin, { passive: false });
    return () => {
      el.removeEventListener('touchstart', inicio);
      el.removeEventListener('touchmove', mover);
      el.removeEventListener('touchend', fin);
      el.removeEventListener('touchcancel', fin);
    };
  }, []);

  const compartir = () => compartirPdf(contextoPdf(ctx), { nombre, pdf }, titulo);
  const imprimir = () => imprimirPdf(contextoPdf(ctx), pdf);

  const anchoPagina = Math.max(0, (anchoVista - 2 * MARGEN) * zoom);
  return (
    <div className="qt-pagina qt-visor">
      <CabeceraPagina titulo={titulo}>
        {!fallo && doc && servicioPdf.puedeImprimir() && (
          <IonButton className="qt-icono-barra" aria-label="Imprimir" title="Imprimir" onClick={() => void imprimir()}>
            <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton className="qt-icono-barra" aria-label="Compartir" title="Compartir" onClick={() => void compartir()}>
          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
        </IonButton>
      </CabeceraPagina>
      <div ref={vista} className="qt-visor-vista" aria-label={`PDF ${nombre}`} tabIndex={0}>
        {fallo ? (
          <MensajeVacio icono={alertCircleOutline} texto={PDF_DANADO} />
        ) : !doc ? (
          <div className="qt-cargando qt-visor-cargando">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : (
          <div className="qt-visor-paginas" style={{ width: anchoPagina + 2 * MARGEN }}>
            {anchoVista > 0 &&
              medidas.map((m, i) => (
                <PaginaPdf
                  key={i}
                  doc={doc}
                  numero={i + 1}
                  total={medidas.length}
                  ancho={anchoPagina}
                  alto={(anchoPagina * m.alto) / m.ancho}
                  raiz={vista}
                  quieto={!gesto}
                  alDibujar={i === 0 ? primeraDibujada.current.hecho : undefined}
                  tras={i === 0 ? undefined : primeraPintada}
                />
              ))}
          </div>
        )}
      </div>
    </div>
  );
}

function PaginaPdf(props: {
  doc: PDFDocumentProxy;
  numero: number;
  total: number;
  ancho: number;
  alto: number;
  raiz: React.RefObject<HTMLDivElement | null>;
  /** False during a pinch: the drawn page is only stretched until the fingers stop. */
  quieto: boolean;
  alDibujar?: () => void;
  /** Waited for before drawing: the other pages wait until the first is on screen. */
  tras?: Promise<void>;
}) {
  const { doc, numero, total, ancho, alto, raiz, quieto, alDibujar, tras } = props;
  const caja = useRef<HTMLDivElement>(null);
  const [cerca, setCerca] = useState(numero === 1);
  const dibujado = useRef(0);

  useEffect(() => {
    const el = caja.current;
    if (!el || !raiz.current) return;
    const o = new IntersectionObserver((e) => setCerca(e.some((x) => x.isIntersecting)), {
      root: raiz.current,
      rootMargin: '50% 0px',
    });
    o.observe(el);
    return () => o.disconnect();
  }, [raiz]);

  useEffect(() => {
    if (!cerca || !quieto || ancho <= 0 || Math.abs(dibujado.current - ancho) < 1) return;
    let tarea: RenderTask | null = null;
    let vivo = true;
    void (async () => {
      if (tras) await tras;
      if (!vivo) return;
      const pagina = await doc.getPage(numero);
      if (!vivo) return;
      const base = pagina.getViewport({ scale: 1 });
      let escala = (ancho / base.width) * Math.max(window.devicePixelRatio || 1, 1);
      const pixeles = base.width * base.height * escala * escala;
      if (pixeles > PIXELES_MAX) escala *= Math.sqrt(PIXELES_MAX / pixeles);
      const viewport = pagina.getViewport({ scale: escala });
      // Drawn apart and swapped in whole, so a zoom never shows a half-drawn page.
      const lienzo = document.createElement('canvas');
      lienzo.width = Math.floor(viewport.width);
      lienzo.height = Math.floor(viewport.height);
      lienzo.className = 'qt-visor-lienzo';
      tarea = pagina.render({ canvas: lienzo, viewport });
      try {
        await tarea.promise;
      } catch {
        return;
      }
      if (!vivo || !caja.current) return;
      caja.current.querySelector('canvas')?.remove();
      caja.current.append(lienzo);
      dibujado.current = ancho;
      caja.current.dataset.dibujada = 'si';
      alDibujar?.();
    })();
    return () => {
      vivo = false;
      tarea?.cancel();
    };
  }, [cerca, quieto, ancho, doc, numero, alDibujar, tras]);

  return (
    <div
      ref={caja}
      className="qt-visor-pagina"
      role="img"
      aria-label={`Página ${numero} de ${total}`}
      style={{ width: ancho, height: alto }}
    />
  );
}
