// The signature pad: a finger draws on a canvas (signature_pad), and the strokes are exported as
// a PNG of the strokes alone, cropped to them, at one pixel per point.
import type SignaturePad from 'signature_pad';

export interface Punto {
  x: number;
  y: number;
}

/** Pen colour, width in points, and the export's background. */
export const PLUMA = { color: '#1D2731', ancho: 3, fondo: '#FFFFFF' } as const;

export interface PadFirma {
  /** True while no point has been drawn. */
  vacio(): boolean;
  borrar(): void;
  /** The strokes drawn so far, in points relative to the canvas. */
  trazos(): Punto[][];
  /** Runs after each stroke, when the finger is lifted. */
  alTerminarTrazo(f: () => void): void;
  /** Stops listening to the canvas. */
  destruir(): void;
}

export interface ServicioFirma {
  crear(lienzo: HTMLCanvasElement): Promise<PadFirma>;
  exportarPng(trazos: readonly (readonly Punto[])[]): Promise<Uint8Array>;
}

/**
 * The exported image's frame: the box around every point widened by the pen width on each side,
 * so the image is (largest x − smallest x + 6) × (largest y − smallest y + 6), truncated.
 */
export function recuadroFirma(
  trazos: readonly (readonly Punto[])[],
): { x: number; y: number; ancho: number; alto: number } | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const t of trazos) {
    for (const p of t) {
      if (p.x < x0) x0 = p.x;
      if (p.y < y0) y0 = p.y;
      if (p.x > x1) x1 = p.x;
      if (p.y > y1) y1 = p.y;
    }
  }
  if (x0 === Infinity) return null;
  const m = PLUMA.ancho;
  return { x: x0 - m, y: y0 - m, ancho: Math.trunc(x1 - x0 + 2 * m), alto: Math.trunc(y1 - y0 + 2 * m) };
}

/** Draws the strokes with flat ends and mitred joins; a lone point becomes a pen-sized dot. */
export function dibujarTrazos(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  trazos: readonly (readonly Punto[])[],
): void {
  ctx.strokeStyle = PLUMA.color;
  ctx.fillStyle = PLUMA.color;
  ctx.lineWidth = PLUMA.ancho;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  for (const t of trazos) {
    if (t.length === 0) continue;
    const mismo = t.every((p) => p.x === t[0].x && p.y === t[0].y);
    if (mismo) {
      const r = PLUMA.ancho / 2;
      ctx.fillRect(t[0].x - r, t[0].y - r, PLUMA.ancho, PLUMA.ancho);
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(t[0].x, t[0].y);
    for (let i = 1; i < t.length; i++) ctx.lineTo(t[i].x, t[i].y);
    ctx.stroke();
  }
}

/**
 * A stroke is the page's alone: without this the browser also reads it as a flick, and the tap
 * that comes within half a second of lifting the finger (on "Guardar firma", on "Borrar") only
 * stops that flick and gives no click. signature_pad draws from pointer events, which still come.
 */
const sinGestos = (e: TouchEvent) => {
  if (e.cancelable) e.preventDefault();
};

class PadWeb implements PadFirma {
  private oyentes: (() => void)[] = [];
  private observador: ResizeObserver;

  constructor(
    private readonly pad: SignaturePad,
    private readonly lienzo: HTMLCanvasElement,
  ) {
    pad.addEventListener('endStroke', () => {
      for (const o of this.oyentes) o();
    });
    this.ajustar();
    // The canvas keeps its drawing when the phone turns or the box changes size.
    this.observador = new ResizeObserver(() => this.ajustar());
    this.observador.observe(lienzo);
    lienzo.addEventListener('touchstart', sinGestos, { passive: false });
  }

  private ajustar(): void {
    const r = Math.max(window.devicePixelRatio || 1, 1);
    const { width, height } = this.lienzo.getBoundingClientRect();
    const w = Math.round(width * r);
    const h = Math.round(height * r);
    if (w === 0 || h === 0 || (this.lienzo.width === w && this.lienzo.height === h)) return;
    const datos = this.pad.toData();
    this.lienzo.width = w;
    this.lienzo.height = h;
    this.lienzo.getContext('2d')!.scale(r, r);
    this.pad.clear();
    if (datos.length > 0) this.pad.fromData(datos);
  }

  vacio(): boolean {
    return this.pad.isEmpty();
  }

  borrar(): void {
    this.pad.clear();
  }

  trazos(): Punto[][] {
    return this.pad.toData().map((g) => g.points.map((p) => ({ x: p.x, y: p.y })));
  }

  alTerminarTrazo(f: () => void): void {
    this.oyentes.push(f);
  }

  destruir(): void {
    this.observador.disconnect();
    this.lienzo.removeEventListener('touchstart', sinGestos);
    this.pad.off();
    this.oyentes = [];
  }
}

export class ServicioFirmaWeb implements ServicioFirma {
  async crear(lienzo: HTMLCanvasElement): Promise<PadFirma> {
    const { default: SignaturePad } = await import('signature_pad');
    // signature_pad's widths are radii: 1.5 gives a 3-point pen, the same every speed.
    const pad = new SignaturePad(lienzo, {
      penColor: PLUMA.color,
      minWidth: PLUMA.ancho / 2,
      maxWidth: PLUMA.ancho / 2,
      dotSize: PLUMA.ancho / 2,
      backgroundColor: 'rgba(0,0,0,0)',
    });
    return new PadWeb(pad, lienzo);
  }

  async exportarPng(trazos: readonly (readonly Punto[])[]): Promise<Uint8Array> {
    const caja = recuadroFirma(trazos);
    if (!caja) throw new Error('No hay firma');
    const lienzo = document.createElement('canvas');
    lienzo.width = caja.ancho;
    lienzo.height = caja.alto;
    const ctx = lienzo.getContext('2d')!;
    ctx.fillStyle = PLUMA.fondo;
    ctx.fillRect(0, 0, caja.ancho, caja.alto);
    ctx.translate(-caja.x, -caja.y);
    dibujarTrazos(ctx, trazos);
    const blob = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/png'));
    if (!blob) throw new Error('No se ha podido preparar la imagen de la firma');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** Test double: strokes are added by the test; the export is a tiny fixed PNG. */
export class PadFirmaPrueba implements PadFirma {
  private _trazos: Punto[][] = [];
  private oyentes: (() => void)[] = [];
  trazar(t: Punto[]): void {
    this._trazos.push(t);
    for (const o of this.oyentes) o();
  }
  vacio(): boolean {
    return this._trazos.every((t) => t.length === 0);
  }
  borrar(): void {
    this._trazos = [];
  }
  trazos(): Punto[][] {
    return this._trazos;
  }
  alTerminarTrazo(f: () => void): void {
    this.oyentes.push(f);
  }
  destruir(): void {
    this.oyentes = [];
  }
}

export let servicioFirma: ServicioFirma = new ServicioFirmaWeb();

/** For tests: another implementation. */
export function _ponerServicioFirma(s: ServicioFirma): void {
  servicioFirma = s;
}
