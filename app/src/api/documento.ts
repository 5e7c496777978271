// One way to handle the four kinds of sales document: their kind, a uniform view over one of
// them, and the totals of a list of lines with this system's rounding to cents.

import { Albaran, Factura, Linea, Parte, Presupuesto, leerFecha } from './modelos';

/** The kind word the server's operations take. */
export type NombreTipo = 'factura' | 'presupuesto' | 'albaran' | 'parte';

/** The four kinds of sales document, in this order. */
export class TipoDoc {
  static readonly factura = new TipoDoc('factura', 'Factura', 0);
  static readonly presupuesto = new TipoDoc('presupuesto', 'Presupuesto', 1);
  static readonly albaran = new TipoDoc('albaran', 'Albarán', 2);
  static readonly parte = new TipoDoc('parte', 'Parte', 3);
  static readonly values: readonly TipoDoc[] = [TipoDoc.factura, TipoDoc.presupuesto, TipoDoc.albaran, TipoDoc.parte];

  private constructor(
    /** The word sent to the server ("tipo", "tipo_firma") and used to pick its paths. */
    readonly name: NombreTipo,
    private readonly _nombre: string,
    readonly index: number,
  ) {}

  /** The display name. */
  get nombre(): string {
    return this._nombre;
  }

  toString(): string {
    return this.name;
  }
}

/** A read-only view over one document of any kind; the record is shared, not copied. */
export class Doc {
  readonly tipo: TipoDoc;
  readonly factura: Factura | null;
  readonly presupuesto: Presupuesto | null;
  readonly albaran: Albaran | null;
  readonly parte: Parte | null;

  constructor(d: {
    factura?: Factura | null;
    presupuesto?: Presupuesto | null;
    albaran?: Albaran | null;
    parte?: Parte | null;
  }) {
    this.factura = d.factura ?? null;
    this.presupuesto = d.presupuesto ?? null;
    this.albaran = d.albaran ?? null;
    this.parte = d.parte ?? null;
    if (this.factura) this.tipo = TipoDoc.factura;
    else if (this.presupuesto) this.tipo = TipoDoc.presupuesto;
    else if (this.albaran) this.tipo = TipoDoc.albaran;
    else if (this.parte) this.tipo = TipoDoc.parte;
    else throw new TypeError('Doc necesita un documento');
  }

  private get _registro(): Factura | Presupuesto | Albaran | Parte {
    return (this.factura ?? this.presupuesto ?? this.albaran ?? this.parte)!;
  }

  get titulo(): string {
    if (this.factura) return 'Factura ' + this.factura.titulo;
    return `${this.tipo.nombre} ${this._registro.id}`;
  }

  get fecha(): Date | null {
    if (this.factura) return leerFecha(this.factura.fechaFactura);
    if (this.presupuesto) return leerFecha(this.presupuesto.fechaPresupuesto);
    if (this.albaran) return leerFecha(this.albaran.fechaAlbaran);
    return leerFecha(this.parte!.fechaParte);
  }

  get id(): string {
    return this._registro.id;
  }

  get idCliente(): string {
    return this._registro.idCliente;
  }

  get nombreCliente(): string {
    return this._registro.nombreCliente;
  }

  get emailCliente(): string {
    return this._registro.emailCliente;
  }

  get observaciones(): string {
    return this._registro.observaciones;
  }

  /** Only delivery notes and work reports are signed. */
  get firma(): boolean {
    return this.albaran ? this.albaran.firma : this.parte ? this.parte.firma : false;
  }

  /** Only invoices and quotes carry a withholding. */
  get retencionIrpf(): number {
    return this.factura ? this.factura.retencionIrpf : this.presupuesto ? this.presupuesto.retencionIrpf : 0;
  }
}

/** The totals of a list of lines, each amount rounded to cents. */
export class Totales {
  readonly base: number;
  readonly importeIva: number;
  readonly importeRetencion: number;
  readonly total: number;
  readonly retencionIrpf: number;

  /** From the unrounded sums of the lines' amounts and VAT amounts, and the withholding percentage. */
  constructor(sumaBase: number, sumaIva: number, retencionIrpf: number) {
    const r = Totales._redondear;
    this.base = r(sumaBase);
    this.importeIva = r(sumaIva);
    this.importeRetencion = r((this.base * retencionIrpf) / 100);
    this.total = r(this.base + this.importeIva - this.importeRetencion);
    this.retencionIrpf = retencionIrpf;
  }

  static de(lineas: readonly Linea[], retencionIrpf: number): Totales {
    let a = 0;
    let b = 0;
    for (const l of lineas) {
      const t = l.total;
      a += t;
      b += l.importeIva;
    }
    return new Totales(a, b, retencionIrpf);
  }

  /**
   * To cents, halves away from zero. The bias of a ten-millionth of a cent lifts sums such as 2.675,
   * stored just below the half, to the cent a person expects (2.68).
   */
  static _redondear(x: number): number {
    const m = x * 100 + (x >= 0 ? 0.0000001 : -0.0000001);
    return _mitadFuera(m) / 100 || 0;
  }
}

/**
 * To the nearest whole number, halves away from zero. Not floor(x + 0.5): that sum is itself
 * rounded, so 0.49999999999999994 would give 1 and odd wholes above 2^52 the next even one.
 */
function _mitadFuera(x: number): number {
  const a = Math.abs(x);
  const n = Math.floor(a);
  // a − n is exact for every double
  const r = a - n >= 0.5 ? n + 1 : n;
  return x < 0 ? -r : r;
}

/** The VAT rate all the lines share, as whole-number text; "" when they mix rates. */
export function ivaComun(lineas: readonly Linea[], porDefecto: number): string {
  if (lineas.length === 0) return String(porDefecto);
  const tipos = new Set<number>();
  for (const l of lineas) tipos.add(l.iva);
  if (tipos.size > 1) return '';
  return String(_mitadFuera(lineas[0].iva) || 0);
}

/** A percentage for display, without the sign: 15, 7,5, 1,25. */
export function porcentaje(x: number): string {
  if (Number.isInteger(x)) return String(x || 0);
  const s = x.toFixed(2).replace('.', ',').replace(/,?0+$/, '');
  return s === '-0' ? '0' : s;
}
