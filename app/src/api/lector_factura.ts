// Invoice photo reader: turns the recognised text of a photographed supplier
// invoice or till ticket into structured fields. Pure: no state besides the
// compiled patterns, no platform services, never throws on any text.

/** One recognised line of text with its position on the photo (image pixels, y downwards). */
export interface TrozoLeido {
  readonly texto: string;
  readonly izquierda: number;
  readonly arriba: number;
  readonly abajo: number;
}

const _centro = (t: TrozoLeido): number => (t.arriba + t.abajo) / 2;
const _alto = (t: TrozoLeido): number => t.abajo - t.arriba;

/**
 * Puts the recognised lines back together row by row, so that a label and the
 * amount printed on the same visual row end up on one line ("   " between them).
 */
export function unirPorFilas(trozos: readonly TrozoLeido[]): string {
  const conTexto = trozos.filter((t) => t.texto.trim() !== '');
  const centros = new Map<TrozoLeido, number>();
  for (const t of conTexto) centros.set(t, _centro(t));
  const centro = (t: TrozoLeido): number => centros.get(t) ?? _centro(t);
  // NaN centres would make the comparison inconsistent; keep them last.
  conTexto.sort((a, b) => {
    const ca = centro(a);
    const cb = centro(b);
    if (Number.isNaN(ca)) return Number.isNaN(cb) ? 0 : 1;
    if (Number.isNaN(cb)) return -1;
    return ca - cb;
  });

  const filas: TrozoLeido[][] = [];
  for (const t of conTexto) {
    const ultima = filas.length > 0 ? filas[filas.length - 1] : undefined;
    if (ultima) {
      // Recomputed from the pieces each time: rows hold only a few pieces.
      let suma = 0;
      let alto = Infinity;
      for (const p of ultima) {
        suma += centro(p);
        alto = Math.min(alto, _alto(p));
      }
      const centroFila = suma / ultima.length;
      const limite = 0.5 * Math.min(alto, _alto(t));
      if (Math.abs(centro(t) - centroFila) <= limite) {
        ultima.push(t);
        continue;
      }
    }
    filas.push([t]);
  }

  return filas
    .map((fila) =>
      fila
        .slice()
        .sort((a, b) => _orden(a.izquierda, b.izquierda))
        .map((t) => t.texto.trim())
        .join('   '),
    )
    .join('\n');
}

function _orden(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
  if (Number.isNaN(b)) return -1;
  return a - b;
}

/** The fields read from one photo; blank where nothing was found. */
export class DatosLeidos {
  /** Supplier's tax number, upper case, without separators. */
  cif = '';
  proveedor = '';
  numero = '';
  /** Issue date, local midnight. */
  fecha: Date | undefined = undefined;
  base: number | undefined = undefined;
  total: number | undefined = undefined;
  /** VAT rate in percent. */
  iva: number | undefined = undefined;

  /** Fills the blanks of this reading from another one; never overwrites what was found. */
  completarCon(otro: DatosLeidos): void {
    if (this.cif === '') this.cif = otro.cif;
    if (this.proveedor === '') this.proveedor = otro.proveedor;
    if (this.numero === '') this.numero = otro.numero;
    if (this.fecha === undefined) this.fecha = otro.fecha;
    if (this.total === undefined) {
      // Total, base and rate go together so that they come from the same reading,
      // but a value found here is not wiped out by the other reading's blank.
      this.total = otro.total;
      this.base = otro.base ?? this.base;
      this.iva = otro.iva ?? this.iva;
    }
    if (this.iva === undefined) this.iva = otro.iva;
  }

  /** The base read, or one derived from the total and the rate (21 when no rate was read). */
  get baseCalculada(): number | undefined {
    if (this.base !== undefined) return this.base;
    if (this.total === undefined) return undefined;
    return _dosDecimales(this.total / (1 + (this.iva ?? 21) / 100));
  }
}

function _dosDecimales(x: number): number {
  return Number(x.toFixed(2));
}

// Patterns. Non-Unicode mode on purpose: \d, \b and \s as plain ECMAScript
// defines them (accented letters are not word characters).
const _r = (fuente: string, banderas = ''): RegExp => new RegExp(fuente, banderas);

interface _Patrones {
  fecha: RegExp;
  importe: RegExp;
  porcentaje: RegExp;
  noTotal: RegExp;
  cif: RegExp;
  etiquetaNumero: RegExp;
  relleno: RegExp;
  sociedad: RegExp;
  direccion: RegExp;
  etiquetaCliente: RegExp;
}

let _compilados: _Patrones | undefined;

/** The shared patterns, compiled on first use. Global ones only go to _todas, _hay and replace. */
function _p(): _Patrones {
  _compilados ??= {
    fecha: _r(String.raw`\b(\d{1,2})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{4}|\d{2})\b`, 'g'),
    importe: _r(String.raw`(\d{1,3}(?:[.\s]\d{3})+,\d{2}|\d+,\d{2}|\d{1,3}(?:,\d{3})+\.\d{2}|\d+\.\d{2})(?!\d)`, 'g'),
    porcentaje: _r(String.raw`\b(21|10|4|0)(?:[.,]0{1,2})?\s*%`),
    noTotal: _r(
      String.raw`sub\s*-?\s*total|total\s+(?:base|iva|i\.v\.a|bruto|neto|cuota|dto|descuento|l[ií]neas|art[ií]culos|uds|unidades|piezas|ahorro)|base\s+imp|entregad|cambio|devoluci|efectivo|ahorr|comensal|persona|cuota`,
      'i',
    ),
    cif: _r(String.raw`\b([ABCDEFGHJNPQRSUVW]\d{7}[0-9A-J]|\d{8}[A-Z]|[XYZ]\d{7}[A-Z])\b`, 'g'),
    etiquetaNumero: _r(
      String.raw`(?:\b(?:factura|fra\.?|invoice|ticket|tiquet|documento|doc\.)(?:[ \t]+simplificada)?(?:[ \t]*(?:n\.?[ \t]*[ºo°]\.?|nº|n\.|núm(?:ero)?\.?|num(?:ero)?\.?|no\.|#))?|\bn[ºo°.]?[ \t]*op(?:eraci[oó]n)?\b\.?|^(?:n[ºo°]|n\.|nº|núm(?:ero)?\.?|num(?:ero)?\.?)(?![a-záéíóú]))[ \t]*[:.]?`,
      'gi',
    ),
    relleno: _r(String.raw`^(?:de|del|n[ºo°]\.?|nº|n\.|núm(?:ero)?\.?|num(?:ero)?\.?|simplificada|[:#\-])$`, 'i'),
    sociedad: _r(
      String.raw`(?:^|[\s,.])(S\.?\s?L\.?\s?U\.?|S\.?\s?L\.?\s?L\.?|S\.?\s?L\.?|S\.?\s?A\.?\s?U\.?|S\.?\s?A\.?|S\.?\s?COOP\.?(?:\s?[A-Z]{1,4}\.?)?|C\.?\s?B\.?|SOCIEDAD\s+(?:LIMITADA|AN[OÓ]NIMA|COOPERATIVA)(?:\s+(?:LABORAL|UNIPERSONAL))?)(?=$|[\s,.;:)\-])`,
      'gi',
    ),
    direccion: _r(
      String.raw`^(?:c/|c\.|calle|avda|av\.|avenida|ctra|carretera|pza|plaza|pol\.|polígono|poligono|paseo|camino|ronda|tel|tlf|telf|tfno|teléfono|telefono|www\.|e-?mail)|\b\d{5}\b|\bkm\b|@`,
      'i',
    ),
    etiquetaCliente: _r(
      String.raw`^(?:cliente|datos del cliente|facturar a|destinatario|comprador|sr\.|sres\.)\b`,
      'i',
    ),
  };
  return _compilados;
}

/**
 * Every match of a global pattern, in order. Cheaper than matchAll (which
 * copies the pattern on each call) and safe against nested use of the pattern.
 */
function _todas(patron: RegExp, texto: string): RegExpExecArray[] {
  const fuera: RegExpExecArray[] = [];
  patron.lastIndex = 0;
  for (let m = patron.exec(texto); m !== null; m = patron.exec(texto)) {
    fuera.push(m);
    if (m[0] === '') patron.lastIndex++;
  }
  patron.lastIndex = 0;
  return fuera;
}

/** Runs through the matches of a global pattern until `acepta` takes one; tells whether it did. */
function _primera(patron: RegExp, texto: string, acepta: (m: RegExpExecArray) => boolean): boolean {
  let hubo = false;
  patron.lastIndex = 0;
  for (let m = patron.exec(texto); m !== null; m = patron.exec(texto)) {
    const siguiente = m.index + Math.max(1, m[0].length);
    if (acepta(m)) {
      hubo = true;
      break;
    }
    patron.lastIndex = siguiente; // the callback may have used the pattern itself
  }
  patron.lastIndex = 0;
  return hubo;
}

/** Whether a global pattern matches anywhere, without leaving state behind. */
function _hay(patron: RegExp, texto: string): boolean {
  patron.lastIndex = 0;
  const si = patron.test(texto);
  patron.lastIndex = 0;
  return si;
}

// Patterns used in one place each, compiled once as well.
const _separadorPartido = /(\d)\s*([.,])\s+(\d{2})(?!\d)/g;
const _oPorCero = /(?<![A-Za-z0-9])[Oo](?=[.,]\d{2}(?!\d))/g;
const _inglesConMiles = /^\d{1,3}(,\d{3})+\.\d{2}$/;
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const _separadoresCif = /[\s\-.]/g;
const _lineaIva = /\bI\.?V\.?A\b/i;
const _compactable = /([A-Z0-9])[\s\-.]+(?=[0-9])/g;
// A tax-number label followed by a blank ('NIF 48275193X', 'N.I.F. B46291878', 'DNI 12345678Z'):
// compacting would glue the label to a number that starts with a digit, leaving no word boundary.
const _etiquetaCif = /\b(N\.?I\.?F|C\.?I\.?F|D\.?N\.?I|N\.?I\.?E)\.?(?:[ \t]+|[ \t]*-[ \t]*)(?=[A-Za-z0-9])/gi;
const _noNormal = /[^A-Z0-9ÁÉÍÓÚÑÜ]/g;
const _digito = /\d/;
const _caracteresNumero = _r(String.raw`^[A-Z0-9][A-Z0-9\-/\.]*$`, 'i');
const _principioFecha = /^\d{1,2}[/\-.]\d{1,2}([/\-.]|$)/;
const _pareceImporte = /^\d+[.,]\d{2}$/;
const _guionPunto = _r(String.raw`[\-.]`, 'g');
const _espacios = /\s+/;
const _bordesPrimera = /^[:#]+|[.,:;]+$/g;
const _finSegunda = /[.,:;]+$/g;
const _serie = /^[A-Z]{1,3}$/i;
const _empiezaDigito = /^\d/;
const _empiezaFecha = /^\d{1,2}\s*[/\-.]/;
const _finNumero = /[.\-/]+$/g;
const _oJuntoADigito = /(?<=\d)O|O(?=\d)/g;
const _etiquetaNombre = _r(String.raw`^(?:raz[oó]n social|emisor|proveedor|empresa|vendedor)\s*[:.\-]?\s*`, 'i');
// Sticky: only tried where a match can start (see _sinCif).
const _desdeCif = /\s*[-–,]?\s*\b(?:C\.?I\.?F|N\.?I\.?F)\b.*$/iy;
const _palabraCif = /\b(?:C\.?I\.?F|N\.?I\.?F)\b/gi;
const _blanco = /\s/;
const _tresLetras = /[A-ZÁÉÍÓÚÑ]{3}/;
const _empiezaRotulo = /^(CIF|NIF|N\.I\.F|C\.I\.F|FECHA|HORA|CLIENTE|TOTAL|IVA|BASE)\b/;

/** Repairs amounts that recognition split ('12 , 50', 'O,50'). */
export function _limpiarImportes(texto: string): string {
  return texto.replace(_separadorPartido, '$1$2$3').replace(_oPorCero, '0');
}

/** The number written in one amount's text, Spanish or English form; undefined when it does not read. */
export function _numero(texto: string): number | undefined {
  const sinEspacios = texto.includes(' ') ? texto.replaceAll(' ', '') : texto;
  const coma = sinEspacios.includes(',');
  const punto = sinEspacios.includes('.');
  let t = sinEspacios;
  if (coma && punto && _inglesConMiles.test(sinEspacios)) {
    t = sinEspacios.replaceAll(',', '');
  } else {
    if (punto) t = t.replaceAll('.', '');
    if (coma) t = t.replaceAll(',', '.');
    // A lone dot is the decimal point: '12.50' is twelve and a half.
    if (!coma && punto) t = sinEspacios;
  }
  if (!_decimal.test(t)) return undefined;
  const n = Number(t);
  // Hundreds of digits overflow to Infinity: not an amount anybody paid.
  return Number.isFinite(n) ? n : undefined;
}

/** Every amount greater than zero in the text, in order and with repetitions. */
export function _importesDe(texto: string): number[] {
  const fuera: number[] = [];
  _primera(_p().importe, texto, (m) => {
    const n = _numero(m[1]);
    if (n !== undefined && n > 0) fuera.push(n);
    return false;
  });
  return fuera;
}

/**
 * The amounts of the lines that carry one of the labels (lower case), or of
 * the line under a label that stands alone; `salvo` excludes lines.
 */
export function _importesCerca(
  lineas: readonly string[],
  etiquetas: readonly string[],
  opciones: { salvo?: RegExp } = {},
): number[] {
  return _cerca(
    lineas,
    lineas.map((l) => l.toLowerCase()),
    etiquetas,
    opciones.salvo,
  );
}

function _cerca(
  lineas: readonly string[],
  minusculas: readonly string[],
  etiquetas: readonly string[],
  salvo?: RegExp,
): number[] {
  const fuera: number[] = [];
  for (let i = 0; i < lineas.length; i++) {
    const linea = minusculas[i];
    let etiquetada = false;
    for (let k = 0; k < etiquetas.length && !etiquetada; k++) etiquetada = linea.includes(etiquetas[k]);
    if (!etiquetada) continue;
    if (salvo && _hay(salvo, linea)) continue;
    let importes = _importesDe(lineas[i]);
    if (importes.length === 0 && i + 1 < lineas.length && (!salvo || !_hay(salvo, lineas[i + 1]))) {
      importes = _importesDe(lineas[i + 1]);
    }
    for (const x of importes) fuera.push(x);
  }
  return fuera;
}

/** Upper case without the separators between a letter or digit and a following digit. */
export function compactar(texto: string): string {
  return texto.toUpperCase().replace(_compactable, '$1');
}

/** Puts a colon after each tax-number label, which compacting keeps, so the number stays a word of its own. */
export function _separarEtiquetasCif(texto: string): string {
  return texto.replace(_etiquetaCif, '$1: ');
}

/** Upper case, letters and digits only (accented capitals kept). */
export function _normal(texto: string): string {
  return texto.toUpperCase().replace(_noNormal, '');
}

/** The invoice number after a label: the rest of its line, or else the next line. */
export function _numeroTrasEtiqueta(resto: string, siguiente: string | undefined, cifPropio: string): string {
  const vale = (candidato: string): boolean => {
    if (candidato.length < 2 || candidato.length > 25) return false;
    if (!_digito.test(candidato)) return false;
    if (!_caracteresNumero.test(candidato)) return false;
    if (_hay(_p().fecha, candidato)) return false;
    if (_principioFecha.test(candidato)) return false;
    if (_pareceImporte.test(candidato)) return false;
    const mayusculas = candidato.toUpperCase();
    if (_hay(_p().cif, mayusculas.replace(_guionPunto, ''))) return false;
    return mayusculas !== cifPropio;
  };

  const leer = (texto: string, opciones: { soloNumero?: boolean } = {}): string | undefined => {
    const palabras = texto
      .trim()
      .split(_espacios)
      .filter((p) => p !== '');
    while (palabras.length > 0 && _p().relleno.test(palabras[0])) palabras.shift();
    if (palabras.length === 0) return undefined;
    // A line of four or more words under a label is a sentence, not a number.
    if (opciones.soloNumero && palabras.length >= 4) return '';
    const primera = palabras[0].replace(_bordesPrimera, '');
    if (vale(primera)) return primera;
    if (palabras.length === 1) return '';
    if (_serie.test(primera)) {
      const segunda = palabras[1].replace(_finSegunda, '');
      if (vale(segunda) && _empiezaDigito.test(segunda)) return `${primera} ${segunda}`;
    }
    return '';
  };

  const enLaLinea = leer(resto);
  if (enLaLinea !== undefined) return enLaLinea;
  if (siguiente === undefined) return '';
  if (_empiezaFecha.test(siguiente.trim())) return '';
  return leer(siguiente, { soloNumero: true }) ?? '';
}

/** A supplier-name candidate without its leading label, its tax number and what follows the company form. */
export function limpiarNombre(linea: string): string {
  let n = _sinCif(linea.replace(_etiquetaNombre, ''));
  let fin = -1;
  for (const m of _todas(_p().sociedad, n)) fin = m.index + m[0].length;
  if (fin >= 0) n = n.slice(0, fin);
  return n.trim();
}

/**
 * Cuts a line from its first "CIF"/"NIF" word (with the blanks and the one dash
 * or comma before it) to the end. Scanning every start position would cost the
 * cube of a run of blanks, so the match is only tried where it can start: the
 * word's first occurrence, stretched back over what the pattern allows before it.
 * Later words can only give later starts.
 */
export function _sinCif(n: string): string {
  for (const m of _todas(_palabraCif, n)) {
    let inicio = m.index;
    while (inicio > 0 && _blanco.test(n[inicio - 1])) inicio--;
    if (inicio > 0 && '-–,'.includes(n[inicio - 1])) {
      inicio--;
      while (inicio > 0 && _blanco.test(n[inicio - 1])) inicio--;
    }
    _desdeCif.lastIndex = inicio;
    const corte = _desdeCif.exec(n);
    if (corte) return n.slice(0, inicio) + n.slice(inicio + corte[0].length);
  }
  return n;
}

/** Whether a line can hold the supplier's name. */
export function esValida(
  i: number,
  lineas: readonly string[],
  lineasCliente: ReadonlySet<number>,
  nombrePropio: string,
  nombreDe: (i: number) => string = (k) => limpiarNombre(lineas[k]),
): boolean {
  if (lineasCliente.has(i)) return false;
  const n = nombreDe(i);
  const N = n.toUpperCase();
  if (N.length < 4) return false;
  if (!_tresLetras.test(N)) return false;
  if (N.includes('FACTURA') || N.includes('TICKET')) return false;
  if (_hay(_p().cif, compactar(_separarEtiquetasCif(N)))) return false;
  if (_empiezaDigito.test(N)) return false;
  if (_p().direccion.test(n)) return false;
  if (_empiezaRotulo.test(N)) return false;
  const m = _normal(n.replace(_p().sociedad, ' '));
  if (nombrePropio.length >= 4 && m !== '' && (m.includes(nombrePropio) || nombrePropio.includes(m))) return false;
  return true;
}

const _etiquetasFuertes = [
  'a pagar',
  'importe total',
  'total factura',
  'total importe',
  'impuestos incl',
  'iva incl',
  'i.v.a. incl',
  'total (eur)',
  'total eur',
  'total €',
  'líquido',
  'liquido',
];
const _etiquetasBase = ['base imp', 'base', 'subtotal', 'neto'];
const _DIA = 24 * 60 * 60 * 1000;
// Amounts are read from decimal text: a difference of exactly two cents must pass.
const _TOLERANCIA = 0.02 + 1e-9;

// A loop, not Math.max(...xs): a text can hold more amounts than call arguments fit.
function _mayor(xs: readonly number[]): number | undefined {
  let m: number | undefined;
  for (const x of xs) if (m === undefined || x > m) m = x;
  return m;
}

/**
 * Reads a supplier invoice's recognised text. `cifPropio` and `nombrePropio`
 * are the buyer's (the current company's), never taken for the supplier's.
 * `ahora` is the present moment, read once.
 */
export function leerFactura(
  texto: string,
  cifPropio: string,
  nombrePropio: string,
  ahora: Date = new Date(),
): DatosLeidos {
  const p = _p();
  const d = new DatosLeidos();
  const limpio = _limpiarImportes(texto);
  const lineas = limpio
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const propio = cifPropio.toUpperCase().replace(_separadoresCif, '');

  // Supplier's tax number: the first one that is not the buyer's.
  _primera(p.cif, compactar(_separarEtiquetasCif(limpio)), (m) => {
    if (m[1] === propio) return false;
    d.cif = m[1];
    return true;
  });
  const lineaCif = d.cif !== '' ? lineas.findIndex((l) => compactar(l).includes(d.cif)) : -1;

  d.fecha = _fecha(limpio, ahora);

  for (let i = 0; i < lineas.length && d.numero === ''; i++) {
    _primera(p.etiquetaNumero, lineas[i], (m) => {
      const r = _numeroTrasEtiqueta(lineas[i].slice(m.index + m[0].length), lineas[i + 1], propio);
      if (r === '') return false;
      d.numero = r.replace(_finNumero, '').replace(_oJuntoADigito, '0');
      return true;
    });
  }

  // Rate: preferably on a line that names the tax.
  const lineaTipo = lineas.find((l) => _lineaIva.test(l) && p.porcentaje.test(l)) ?? limpio;
  const tipo = p.porcentaje.exec(lineaTipo);
  if (tipo) d.iva = parseInt(tipo[1], 10);

  // Total.
  const minusculas = lineas.map((l) => l.toLowerCase());
  const fuertes = _cerca(lineas, minusculas, _etiquetasFuertes, p.noTotal);
  const debiles = fuertes.length === 0 ? _cerca(lineas, minusculas, ['total'], p.noTotal) : [];
  d.total = _mayor(fuertes.length > 0 ? fuertes : debiles);
  const todos = _importesDe(limpio);
  const veces = new Map<number, number>();
  for (const x of todos) veces.set(x, (veces.get(x) ?? 0) + 1);
  const mayorRepetido = _mayor(todos.filter((x) => (veces.get(x) ?? 0) >= 2));
  if (d.total === undefined && todos.length > 0) d.total = mayorRepetido ?? _mayor(todos);
  // The weak label "total" also sits on line totals; a grand total printed twice beats it.
  if (fuertes.length === 0 && debiles.length > 0 && mayorRepetido !== undefined && mayorRepetido > (d.total ?? 0)) {
    d.total = mayorRepetido;
  }

  // Base: an amount that, with one of the rates, gives the total.
  const bases = _cerca(lineas, minusculas, _etiquetasBase);
  const total = d.total;
  if (total !== undefined) {
    const tipos = d.iva !== undefined ? [d.iva, 21, 10, 4] : [21, 10, 4];
    busca: for (const lista of [bases, todos]) {
      for (const t of tipos) {
        for (const x of lista) {
          if (x < total && Math.abs(x * (1 + t / 100) - total) <= _TOLERANCIA) {
            d.base = x;
            d.iva = t;
            break busca;
          }
        }
      }
    }
  }
  if (d.base === undefined && bases.length > 0) {
    const mayor = _mayor(bases);
    if (mayor !== undefined && (total === undefined || mayor <= total)) d.base = mayor;
  }

  d.proveedor = _proveedor(lineas, lineaCif, nombrePropio);
  return d;
}

/** The first plausible numeric date that is not in the future (one day of leeway). */
function _fecha(texto: string, ahora: Date): Date | undefined {
  const limite = ahora.getTime() + _DIA;
  let fecha: Date | undefined;
  _primera(_p().fecha, texto, (m) => {
    const dia = parseInt(m[1], 10);
    const mes = parseInt(m[2], 10);
    let anio = parseInt(m[3], 10);
    if (anio < 100) anio += 2000;
    if (dia < 1 || dia > 31 || mes < 1 || mes > 12 || anio < 2000) return false;
    const f = new Date(anio, mes - 1, dia);
    if (f.getMonth() !== mes - 1) return false; // '31/04/2024' rolls over into May
    if (f.getTime() > limite) return false;
    fecha = f;
    return true;
  });
  return fecha;
}

/** The supplier's name: a line with a company form near the tax number, else lines around it, else the header. */
function _proveedor(lineas: readonly string[], lineaCif: number, nombrePropio: string): string {
  const p = _p();
  const propio = _normal(nombrePropio.replace(p.sociedad, ' '));
  // The buyer's block: the label's line and the two after it.
  const cliente = new Set<number>();
  lineas.forEach((l, i) => {
    if (p.etiquetaCliente.test(l)) for (let k = i; k <= i + 2; k++) cliente.add(k);
  });
  const nombres = lineas.map(limpiarNombre);
  const nombreDe = (i: number): string => nombres[i];
  const valida = (i: number): boolean => esValida(i, lineas, cliente, propio, nombreDe);

  const candidatas: number[] = [];
  for (let i = 0; i < lineas.length; i++) {
    if (_hay(p.sociedad, nombres[i]) && valida(i)) candidatas.push(i);
  }
  let elegida: number | undefined;
  if (candidatas.length > 0) {
    elegida = candidatas[0];
    if (lineaCif >= 0) {
      for (const c of candidatas) {
        if (Math.abs(c - lineaCif) < Math.abs(elegida - lineaCif)) elegida = c;
      }
    }
  } else if (lineaCif >= 0 && nombres[lineaCif] !== '' && valida(lineaCif)) {
    elegida = lineaCif;
  } else if (lineaCif > 0 && valida(lineaCif - 1)) {
    elegida = lineaCif - 1;
  } else {
    for (let i = 0; i < Math.min(8, lineas.length); i++) {
      if (valida(i)) {
        elegida = i;
        break;
      }
    }
  }
  return elegida !== undefined ? nombres[elegida] : '';
}
