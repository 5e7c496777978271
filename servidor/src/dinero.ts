// Money: the one rule for line amounts, VAT per rate and document totals, used by the stored
// totals of every saved document, the PDF and the billing records, so all three always agree.
// Line amounts are whole cents; totals are euros rounded to cents.

export interface LineaImporte {
  cantidad: number;
  precio: number;
  descuento: number;
  iva: number;
}

// Cents of a real written with two decimals from its exact double value, halves away
// from zero (what toFixed does; its sign is handled apart so -0.001 gives 0, not "-0").
export function centimos(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const texto = Math.abs(x).toFixed(2);
  const c = Number(texto.replace('.', ''));
  return x < 0 && c !== 0 ? -c : c;
}

// The document totals' rounding: a tiny bias in cents, then halves away from zero.
export function redondear(x: number): number {
  const m = x * 100 + (x >= 0 ? 0.0000001 : -0.0000001);
  const r = Math.sign(m) * Math.round(Math.abs(m));
  return (r === 0 ? 0 : r) / 100;
}

/** Amount in a record: two decimals, a dot, no grouping ("-1234.50"). */
export function importeTexto(x: number): string {
  return textoCentimos(centimos(x));
}

/** Whole cents as an amount text: 123450 → "1234.50". */
export function textoCentimos(c: number): string {
  const signo = c < 0 ? '-' : '';
  const a = Math.abs(c);
  return `${signo}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A line's amount before VAT and its VAT, in cents, as the app computes them. */
export function lineaImportes(l: LineaImporte): { base: number; cuota: number } {
  const t = Number(l.cantidad) * Number(l.precio) * (1 - Number(l.descuento) / 100);
  const base = centimos(t);
  const cuota = centimos(((base / 100) * Number(l.iva)) / 100);
  return { base, cuota };
}

export interface TramoIva {
  tipo: number; // VAT rate, percent
  base: number; // cents
  cuota: number; // cents
}

/** Base and VAT per rate, lowest rate first. */
export function desgloseIva(lineas: readonly LineaImporte[]): TramoIva[] {
  const porTipo = new Map<number, TramoIva>();
  for (const l of lineas) {
    const tipo = Number(l.iva) || 0;
    const { base, cuota } = lineaImportes(l);
    const tramo = porTipo.get(tipo) ?? { tipo, base: 0, cuota: 0 };
    tramo.base += base;
    tramo.cuota += cuota;
    porTipo.set(tipo, tramo);
  }
  return [...porTipo.values()].sort((a, b) => a.tipo - b.tipo);
}

export interface TotalesDocumento {
  base: number;
  iva: number;
  retencion: number;
  total: number; // to be paid: base + VAT − withholding
  retencionIrpf: number;
}

/** Totals in euros, rounded to cents the way the app rounds them. */
export function totalesDocumento(lineas: readonly LineaImporte[], retencionIrpf = 0): TotalesDocumento {
  let b = 0;
  let v = 0;
  for (const l of lineas) {
    const { base, cuota } = lineaImportes(l);
    b += base;
    v += cuota;
  }
  const base = redondear(b / 100);
  const iva = redondear(v / 100);
  const retencion = redondear((base * retencionIrpf) / 100);
  return { base, iva, retencion, total: redondear(base + iva - retencion), retencionIrpf };
}
