// JSON for the server's API. The server tells reals from whole numbers by how it writes them
// (18.0 against 18), and the records keep that: a real must go out as "18.0", and the text of a
// real read with `_s` keeps its point. A whole number too long for a double (an identifier of 18
// digits) is read as a bigint, so that its text keeps every digit. Plain JSON.parse /
// JSON.stringify lose all three.

/** A number that is written, and was read, as a JSON real. */
export class Real {
  constructor(readonly valor: number) {}
}

export function real(n: number): Real {
  return new Real(n);
}

// Answers repeat the same few whole reals (0.0, 21.0, 1.0) tens of thousands of times; a `Real`
// never changes, so one instance per small whole value spares the allocations.
const _comunes: Real[] = [];
for (let v = 0; v <= 1024; v++) _comunes.push(new Real(v));

function realLeido(v: number): Real {
  return v >= 0 && v <= 1024 && !Object.is(v, -0) ? _comunes[v] : new Real(v);
}

/** The JSON text of a real: always with a point or an exponent (18.0, 2.5, 1e+21, -0.0). */
export function textoReal(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : s + '.0';
}

// ---------------------------------------------------------------------------------------------
// Reading.
//
// JSON.parse is far faster than anything written in JS, so reading keeps it, in one of three ways,
// each taken only where it gives exactly what the plain reader at the end of this file gives:
// - directly (`leerDirecto`): JSON.parse of the text as it is, the reals put back by member name;
//   this is the way of the usual answer, a list of objects, and it needs no copy of the text;
// - by marking: every number that may be a whole-valued real (a zero fraction such as 5.0, or an
//   exponent) is rewritten as a string that begins with a private marker, JSON.parse reads that,
//   and a walk turns the marked strings back into numbers, as `Real` when whole;
// - by an exact scan that marks only numbers outside strings, when the marking cannot be trusted.
//
// The marking looks only at the characters around a number, not at where strings begin and end,
// yet it cannot go wrong unnoticed: a rewrite inside a string closes that string early and leaves
// the marker outside any string, where JSON.parse rejects it, and the text then goes to the exact
// scan. The marker is a character that the text holds neither raw nor escaped, so no string of the
// text can pass for a marked number. It is a Latin-1 control character because a character outside
// Latin-1 would double the size of the rewritten text and slow JSON.parse down.
//
// Servers write reals as 121.0 and seldom use exponents, so numbers with a zero fraction are found
// with indexOf(".0"), several times faster than a regular expression over the whole text; a text
// with a digit followed by an exponent letter anywhere is marked by a regular expression instead.

const CANDIDATO = /([:,[][ \t\n\r]*)(-?(?:0|[1-9][0-9]*)(?:\.0+|(?:\.[0-9]+)?[eE][+-]?[0-9]+))(?=[ \t\n\r]*[,}\]])/g;
const EXPONENTE = /[0-9][eE]/;
// 2^53 has 16 digits: a shorter whole number is always exact as a double. Only after a separator
// can a number stand outside a string (a whole text that is a number is seen apart).
const LARGO = /[:,[][ \t\n\r]*-?[0-9]{16}/;

const NUMERO = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// The exact scan. Skips, natively, everything that cannot be a whole-valued real or a long whole
// number: characters outside strings other than digits, whole strings, and numbers of at most 15
// digits before the point that are integers or have a non-zero fraction digit. It stops at the
// first digit of any other number, at a quote that opens no complete string, or at the end.
// Bounded so that the backtracking stack stays small.
const SALTO = /(?:[^"0-9]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*"|[0-9]{1,15}(?:\.[0-9]*[1-9][0-9]*)?(?![0-9.eE])){0,256}/y;

function esBlanco(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Characters that may stand right before a JSON value. */
function abreValor(c: number): boolean {
  return c === 58 /* : */ || c === 44 /* , */ || c === 91 /* [ */ || esBlanco(c);
}

/** Characters that may stand right after a JSON value. */
function cierraValor(c: number): boolean {
  return c === 44 || c === 93 /* ] */ || c === 125 /* } */ || esBlanco(c);
}

function esDeNumero(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46 || c === 101 || c === 69;
}

function marcaLibre(texto: string): number {
  const conEscapes = texto.indexOf('\\u') >= 0;
  for (let c = 0x80; c < 0xa0; c++) {
    if (texto.indexOf(String.fromCharCode(c)) >= 0) continue;
    if (conEscapes && new RegExp('\\\\u00' + c.toString(16), 'i').test(texto)) continue;
    return c;
  }
  return -1;
}

export function leerJson(texto: string): unknown {
  // A whole text that is a number has nothing before it for the fast passes to see.
  const c = texto.charCodeAt(primerNoBlanco(texto));
  const numero = c === 45 || (c >= 48 && c <= 57);
  const exponente = EXPONENTE.test(texto);
  const largo = LARGO.test(texto);
  if (!numero && !exponente && !largo) {
    const v = leerDirecto(texto);
    if (v !== NO) return v;
  }
  const marca = marcaLibre(texto);
  if (marca < 0) return leerJsonLento(texto);
  // The fast passes look for reals only; a long whole number needs the exact scan.
  if (numero || largo) return leerJsonExacto(texto, marca);
  const m = String.fromCharCode(marca);
  const marcado = exponente ? texto.replace(CANDIDATO, '$1"' + m + '$2"') : marcarCeros(texto, m);
  if (marcado.length === texto.length) return JSON.parse(texto);
  let valor: unknown;
  try {
    valor = JSON.parse(marcado);
  } catch {
    return leerJsonExacto(texto, marca);
  }
  return desmarcar(valor, marca);
}

const NO = Symbol('no');

/**
 * `leer` of the text's value, as `leer(leerJson(texto))` gives it, but from a plain JSON.parse,
 * much faster, when that makes no difference. A plain parse reads a real 18.0 as 18 and rounds a
 * long whole number; `dudas` counts the reads in which `leer` met a value that may so have
 * changed, and when it moves the text is read again the exact way. A text that is not JSON throws
 * a SyntaxError.
 */
export function leerCon<T>(texto: string, leer: (valor: unknown) => T, dudas: () => number): T {
  const valor: unknown = JSON.parse(texto);
  const antes = dudas();
  const r = leer(valor);
  return dudas() === antes ? r : leer(leerJson(texto));
}

/**
 * A JSON list read while its text arrives: `mas` takes each part of the text and hands `leer` each
 * run of whole elements of `tamano` characters or more, as a list text of its own ("[...]"); `fin`
 * hands it the last run. A run is cut right after a "}" followed by ",{", and only when the text up
 * to there with a "]" added is read without error: that proves the cut falls between two elements
 * of the list, not inside a string or a nested value. The runs read are then the list's elements,
 * in order. `fin` is false when the text could not be read so (not a list, no cut, a run that
 * failed): it must then be read whole, which also gives its error.
 */
export class ListaPorPartes {
  private resto = '';
  private dentro = false;
  private roto = false;
  private cortes = 0;
  private fallos = 0;
  // where the next cut is looked for in `resto`
  private desde = 0;

  constructor(
    private readonly tamano: number,
    private readonly leer: (lista: string) => void,
  ) {}

  mas(texto: string): void {
    if (this.roto) return;
    this.resto += texto;
    if (!this.dentro) {
      const i = primerNoBlanco(this.resto);
      if (i === this.resto.length) return;
      if (this.resto.charCodeAt(i) !== 91) {
        this.romper();
        return;
      }
      this.resto = this.resto.slice(i + 1);
      this.dentro = true;
    }
    while (this.resto.length > this.tamano) {
      const c = this.resto.indexOf('},{', Math.max(this.desde, this.tamano - 1));
      if (c < 0) {
        // a cut may come with the next part
        this.desde = Math.max(0, this.resto.length - 2);
        return;
      }
      try {
        this.leer('[' + this.resto.slice(0, c + 1) + ']');
      } catch {
        // a brace inside a string or a nested value, or a record that fails: some tries at each
        // cut, then the whole text
        if (++this.fallos > 16) this.romper();
        this.desde = c + 1;
        if (this.roto) return;
        continue;
      }
      this.cortes++;
      this.fallos = 0;
      this.resto = this.resto.slice(c + 2);
      this.desde = 0;
    }
  }

  /** Reads the last run; true when the whole list has been read in runs. */
  fin(): boolean {
    if (this.roto || this.cortes === 0) return false;
    try {
      this.leer('[' + this.resto);
    } catch {
      return false;
    }
    return true;
  }

  private romper(): void {
    this.roto = true;
    this.resto = '';
  }
}

/**
 * The elements of a whole JSON list text read in runs of `tamano` characters or more, cut as
 * `ListaPorPartes` cuts them, each run handed to `leer` as a list text of its own; null when the
 * text cannot be read so (it must then be read whole, which also gives its error).
 */
export function leerPorTrozos<T>(texto: string, tamano: number, leer: (lista: string) => readonly T[]): T[] | null {
  const leidos: T[] = [];
  const lista = new ListaPorPartes(tamano, (trozo) => {
    for (const r of leer(trozo)) leidos.push(r);
  });
  lista.mas(texto);
  return lista.fin() ? leidos : null;
}

/**
 * The first elements of a JSON list given as UTF-8 bytes, as a list of their own: those before
 * the first separator between elements that stands at `tamano` bytes or beyond. Null when the
 * text is not a list or when it ends before that.
 */
export function principioDeLista(bytes: Uint8Array, tamano: number): Uint8Array | null {
  const n = bytes.length;
  let i = 0;
  while (i < n && esBlanco(bytes[i])) i++;
  if (bytes[i] !== 91) return null;
  i++;
  let profundidad = 1;
  while (i < n) {
    const c = bytes[i];
    if (c === 34) {
      // a string: no byte of a character beyond ASCII is a quote or a backslash
      i++;
      while (i < n && bytes[i] !== 34) i += bytes[i] === 92 ? 2 : 1;
    } else if (c === 123 || c === 91) profundidad++;
    else if (c === 125 || c === 93) {
      if (--profundidad === 0) return null;
    } else if (c === 44 && profundidad === 1 && i >= tamano) {
      const trozo = new Uint8Array(i + 1);
      trozo.set(bytes.subarray(0, i));
      trozo[i] = 93;
      return trozo;
    }
    i++;
  }
  return null;
}

/**
 * The numbers with a zero fraction (121.0, -3.00) that stand between JSON separators, as triples
 * (a, b, s): the number is texto[a, b) and texto[s] is the separator before it. Some of them may lie
 * inside strings.
 */
function ceros(texto: string): number[] {
  const fuera: number[] = [];
  const n = texto.length;
  let p = -1;
  while ((p = texto.indexOf('.0', p + 1)) >= 0) {
    // back over the whole part, which must be a JSON integer
    let a = p;
    while (a > 0 && esDigito(texto.charCodeAt(a - 1))) a--;
    if (a === p || (texto.charCodeAt(a) === 48 && p - a > 1)) continue;
    if (a > 0 && texto.charCodeAt(a - 1) === 45) a--;
    let k = a;
    while (k > 0 && esBlanco(texto.charCodeAt(k - 1))) k--;
    if (k === 0) continue;
    const antes = texto.charCodeAt(k - 1);
    if (antes !== 58 && antes !== 44 && antes !== 91) continue;
    // forward over the zeros, then a separator
    let b = p + 2;
    while (b < n && texto.charCodeAt(b) === 48) b++;
    let f = b;
    while (f < n && esBlanco(texto.charCodeAt(f))) f++;
    if (f === n) continue;
    const despues = texto.charCodeAt(f);
    if (despues !== 44 && despues !== 125 && despues !== 93) continue;
    fuera.push(a, b, k - 1);
    p = b - 1;
  }
  return fuera;
}

/** The numbers with a zero fraction between JSON separators, each marked. */
function marcarCeros(texto: string, m: string): string {
  const c = ceros(texto);
  if (c.length === 0) return texto;
  let fuera = '';
  let copiado = 0;
  for (let i = 0; i < c.length; i += 3) {
    fuera += texto.slice(copiado, c[i]) + '"' + m + texto.slice(c[i], c[i + 1]) + '"';
    copiado = c[i + 1];
  }
  return fuera + texto.slice(copiado);
}

// The fastest way, taken when it is safe: JSON.parse reads the text as it is, and the reals are put
// back by name. It serves the usual answer, a list of objects whose real members are always
// written as reals, and needs no copy of the text. Every real with a zero fraction must be the
// value of a member ("Total": 121.0), whose name is then known for certain from the text alone.
// The walk over the result must then meet, under those names, exactly the whole numbers that the
// text holds as such reals, same values in the same order, and no other whole number: so none of
// them was written without a point, and all of them are reals. Anything else (a real in a list, an
// exponent, a name written as a whole number in one object and as a real in another) falls back
// to the marking above. One case it cannot see: a name repeated within one object, first with a
// whole real and then with the same value as a whole number, reads as a real.

type Esperados = { nombres: string[]; valores: number[]; i: number; todos: Set<string> };

function leerDirecto(texto: string): unknown {
  const c = ceros(texto);
  const e: Esperados = { nombres: [], valores: [], i: 0, todos: new Set() };
  // Names repeat from object to object: each is decoded once and then compared in place.
  const vistos: { crudo: string; nombre: string }[] = [];
  for (let t = 0; t < c.length; t += 3) {
    const s = c[t + 2];
    if (texto.charCodeAt(s) !== 58) return NO;
    const hasta = cierreNombre(texto, s);
    const desde = hasta < 0 ? -1 : inicioNombre(texto, hasta);
    if (desde < 0) return NO;
    let nombre: string | null = null;
    for (const v of vistos) {
      if (v.crudo.length === hasta - desde && texto.startsWith(v.crudo, desde)) {
        nombre = v.nombre;
        break;
      }
    }
    if (nombre === null) {
      const crudo = texto.slice(desde, hasta);
      nombre = decodificarNombre(crudo);
      if (nombre === null) return NO;
      if (vistos.length < 16) vistos.push({ crudo, nombre });
      e.todos.add(nombre);
    }
    e.nombres.push(nombre);
    e.valores.push(entero(texto, c[t], c[t + 1]));
  }
  const valor: unknown = JSON.parse(texto);
  if (c.length === 0) return valor;
  if (typeof valor !== 'object' || valor === null || !recorrer(valor, e, 0) || e.i !== e.nombres.length) return NO;
  return valor;
}

function decodificarNombre(crudo: string): string | null {
  if (crudo.indexOf('\\') < 0) return crudo;
  try {
    return JSON.parse('"' + crudo + '"') as string;
  } catch {
    return null;
  }
}

/** The value of a number with a zero fraction: its whole part, rounded as JSON.parse rounds it. */
function entero(texto: string, a: number, b: number): number {
  const punto = texto.indexOf('.', a);
  return Number(texto.slice(a, punto < b ? punto : b));
}

function escapado(texto: string, q: number): boolean {
  let k = q - 1;
  while (k >= 0 && texto.charCodeAt(k) === 92) k--;
  return (q - 1 - k) % 2 === 1;
}

/** The unescaped quote that ends the member name before the colon at `s`, or −1. */
function cierreNombre(texto: string, s: number): number {
  let j = s - 1;
  while (j >= 0 && esBlanco(texto.charCodeAt(j))) j--;
  return j >= 1 && texto.charCodeAt(j) === 34 && !escapado(texto, j) ? j : -1;
}

/**
 * Where the name that the quote at `j` ends begins, or −1 when that cannot be known for certain.
 * The unescaped quote before `j` opens the name unless it closes another string, and in valid JSON
 * a closing quote is followed only by blanks or , : ] }, which the name then must not begin with.
 */
function inicioNombre(texto: string, j: number): number {
  let i = j;
  do {
    i = texto.lastIndexOf('"', i - 1);
    if (i < 0) return -1;
  } while (escapado(texto, i));
  if (i + 1 < j) {
    const c = texto.charCodeAt(i + 1);
    if (esBlanco(c) || c === 44 || c === 58 || c === 93 || c === 125) return -1;
  }
  return i + 1;
}

/** Puts the expected reals back, in document order; false when the text and the result disagree. */
function recorrer(o: object, e: Esperados, profundidad: number): boolean {
  if (profundidad > 500) return false;
  if (Array.isArray(o)) {
    for (let i = 0; i < o.length; i++) {
      const x: unknown = o[i];
      if (typeof x === 'object' && x !== null && !recorrer(x, e, profundidad + 1)) return false;
    }
    return true;
  }
  const m = o as Record<string, unknown>;
  for (const k in m) {
    const x = m[k];
    if (typeof x === 'number') {
      if (!Number.isInteger(x) || !e.todos.has(k)) continue;
      if (e.i >= e.nombres.length || e.nombres[e.i] !== k || e.valores[e.i] !== x) return false;
      e.i++;
      poner(m, k, realLeido(x));
    } else if (typeof x === 'object' && x !== null && !recorrer(x, e, profundidad + 1)) return false;
  }
  return true;
}

function esDigito(c: number): boolean {
  return c >= 48 && c <= 57;
}

function primerNoBlanco(texto: string): number {
  let i = 0;
  while (i < texto.length && esBlanco(texto.charCodeAt(i))) i++;
  return i;
}

/** Marks exactly the numbers outside strings, by a full scan; slower than the fast pass. */
function leerJsonExacto(texto: string, marca: number): unknown {
  const n = texto.length;
  const trozos: string[] = [];
  let copiado = 0; // texto[0, copiado) is already in trozos
  let pos = 0;
  while (pos < n) {
    SALTO.lastIndex = pos;
    SALTO.exec(texto);
    pos = SALTO.lastIndex;
    if (pos >= n) break;
    const c = texto.charCodeAt(pos);
    if (c === 34) return JSON.parse(texto); // unterminated string: let JSON.parse report it
    if (c < 48 || c > 57) continue; // the skip stopped at its bound
    let a = pos;
    if (a > 0 && texto.charCodeAt(a - 1) === 45) a--;
    let b = pos + 1;
    while (b < n && esDeNumero(texto.charCodeAt(b))) b++;
    pos = b;
    if (a > 0 && !abreValor(texto.charCodeAt(a - 1))) continue;
    if (b < n && !cierraValor(texto.charCodeAt(b))) continue;
    const token = texto.slice(a, b);
    if (!NUMERO.test(token)) continue;
    trozos.push(texto.slice(copiado, a), '"', String.fromCharCode(marca), token, '"');
    copiado = b;
  }
  if (trozos.length === 0) return JSON.parse(texto);
  trozos.push(texto.slice(copiado));
  return desmarcar(JSON.parse(trozos.join('')), marca);
}

/** A marked number: as `numeroLeido` gives it. */
function numeroMarcado(s: string): number | bigint | Real {
  return numeroLeido(s.slice(1));
}

/**
 * The value of a JSON number: a `Real` when written with a point or an exponent and whole (5.0,
 * 1e2); a bigint when written as a whole number that a double cannot hold exactly; a plain
 * number otherwise.
 */
function numeroLeido(t: string): number | bigint | Real {
  const v = Number(t);
  if (/[.eE]/.test(t)) return Number.isInteger(v) ? realLeido(v) : v;
  return Number.isSafeInteger(v) ? v : BigInt(t);
}

function desmarcar(valor: unknown, marca: number): unknown {
  if (typeof valor === 'string') return valor.charCodeAt(0) === marca ? numeroMarcado(valor) : valor;
  if (typeof valor !== 'object' || valor === null) return valor;
  // An explicit stack: deep nesting must not overflow the call stack.
  const pila: unknown[] = [valor];
  while (pila.length > 0) {
    const o = pila.pop();
    if (Array.isArray(o)) {
      for (let i = 0; i < o.length; i++) {
        const x: unknown = o[i];
        if (typeof x === 'string') {
          if (x.charCodeAt(0) === marca) o[i] = numeroMarcado(x);
        } else if (typeof x === 'object' && x !== null) pila.push(x);
      }
    } else {
      const m = o as Record<string, unknown>;
      for (const k in m) {
        const x = m[k];
        if (typeof x === 'string') {
          if (x.charCodeAt(0) === marca) poner(m, k, numeroMarcado(x));
        } else if (typeof x === 'object' && x !== null) pila.push(x);
      }
    }
  }
  return valor;
}

function poner(m: Record<string, unknown>, k: string, x: unknown): void {
  // A "__proto__" member is an own property; plain assignment would change the prototype.
  if (k === '__proto__')
    Object.defineProperty(m, k, { value: x, writable: true, enumerable: true, configurable: true });
  else m[k] = x;
}

/** A plain recursive-descent reader with the same result as `leerJson`; the rare fallback. */
export function leerJsonLento(texto: string): unknown {
  let i = 0;
  const n = texto.length;
  const fallo = (): never => {
    throw new SyntaxError(i < n ? `JSON no válido en la posición ${i}` : 'JSON incompleto');
  };
  const blancos = () => {
    while (i < n && esBlanco(texto.charCodeAt(i))) i++;
  };
  const cadena = (): string => {
    i++; // opening quote
    let s = '';
    let desde = i;
    for (;;) {
      if (i >= n) fallo();
      const c = texto.charCodeAt(i);
      if (c === 34) {
        s += texto.slice(desde, i);
        i++;
        return s;
      }
      if (c < 32) fallo();
      if (c !== 92) {
        i++;
        continue;
      }
      s += texto.slice(desde, i);
      const e = texto.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 34:
          s += '"';
          break;
        case 92:
          s += '\\';
          break;
        case 47:
          s += '/';
          break;
        case 98:
          s += '\b';
          break;
        case 102:
          s += '\f';
          break;
        case 110:
          s += '\n';
          break;
        case 114:
          s += '\r';
          break;
        case 116:
          s += '\t';
          break;
        case 117: {
          const h = texto.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(h)) fallo();
          s += String.fromCharCode(parseInt(h, 16));
          i += 4;
          break;
        }
        default:
          i -= 1;
          fallo();
      }
      desde = i;
    }
  };
  const numero = (): number | bigint | Real => {
    const a = i;
    while (i < n && esDeNumero(texto.charCodeAt(i))) i++;
    const t = texto.slice(a, i);
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(t);
    if (!m || m[0].length !== t.length) {
      i = a + (m ? m[0].length : 0);
      fallo();
    }
    return numeroLeido(t);
  };
  const literal = (palabra: string, v: unknown): unknown => {
    if (texto.startsWith(palabra, i)) {
      i += palabra.length;
      return v;
    }
    return fallo();
  };
  // Iterative, with an explicit stack of open containers and their pending member names.
  type Abierto = { o: unknown[] | Record<string, unknown>; clave: string | null };
  const pila: Abierto[] = [];
  let resultado: unknown;
  const valorSimple = (): { v: unknown; contenedor: boolean } => {
    blancos();
    const c = texto.charCodeAt(i);
    if (c === 34) return { v: cadena(), contenedor: false };
    if (c === 123) return { v: {}, contenedor: true };
    if (c === 91) return { v: [], contenedor: true };
    if (c === 116) return { v: literal('true', true), contenedor: false };
    if (c === 102) return { v: literal('false', false), contenedor: false };
    if (c === 110) return { v: literal('null', null), contenedor: false };
    if (c === 45 || (c >= 48 && c <= 57)) return { v: numero(), contenedor: false };
    return fallo();
  };
  const clave = (): string => {
    blancos();
    if (texto.charCodeAt(i) !== 34) fallo();
    const k = cadena();
    blancos();
    if (texto.charCodeAt(i) !== 58) fallo();
    i++;
    return k;
  };
  let { v, contenedor } = valorSimple();
  for (;;) {
    if (contenedor) {
      i++; // '{' or '['
      blancos();
      const esLista = Array.isArray(v);
      const cierre = esLista ? 93 : 125;
      if (texto.charCodeAt(i) === cierre) {
        i++;
        contenedor = false;
        // an empty container is a finished value: fall through to placing it
      } else {
        pila.push({ o: v as Abierto['o'], clave: esLista ? null : clave() });
        ({ v, contenedor } = valorSimple());
        continue;
      }
    }
    // v is a finished value: place it in the innermost open container.
    const arriba = pila[pila.length - 1];
    if (arriba === undefined) {
      resultado = v;
      break;
    }
    if (Array.isArray(arriba.o)) arriba.o.push(v);
    else poner(arriba.o, arriba.clave!, v);
    blancos();
    const c = texto.charCodeAt(i);
    if (c === 44) {
      i++;
      if (!Array.isArray(arriba.o)) arriba.clave = clave();
      ({ v, contenedor } = valorSimple());
      continue;
    }
    if (c !== (Array.isArray(arriba.o) ? 93 : 125)) fallo();
    i++;
    pila.pop();
    v = arriba.o;
    contenedor = false;
  }
  blancos();
  if (i < n) fallo();
  return resultado;
}

// ---------------------------------------------------------------------------------------------
// Writing: JSON.stringify without spaces, except that a `Real` shows its point.

export function escribirJson(valor: unknown): string {
  const s = escribir(valor, true);
  // Like JSON.stringify, a top-level value that cannot be written gives undefined; callers send
  // objects, so an empty text is never expected here.
  return s ?? '';
}

function escribir(v: unknown, enObjeto: boolean): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? JSON.stringify(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'object': {
      if (v instanceof Real) return textoReal(v.valor);
      const conToJSON = v as { toJSON?: () => unknown };
      if (typeof conToJSON.toJSON === 'function') return escribir(conToJSON.toJSON(), enObjeto);
      if (v instanceof Number || v instanceof String || v instanceof Boolean) return escribir(v.valueOf(), enObjeto);
      if (Array.isArray(v)) {
        const partes: string[] = [];
        for (const x of v) partes.push(escribir(x, false) ?? 'null');
        return '[' + partes.join(',') + ']';
      }
      const partes: string[] = [];
      for (const k of Object.keys(v)) {
        const x = escribir((v as Record<string, unknown>)[k], true);
        if (x !== undefined) partes.push(JSON.stringify(k) + ':' + x);
      }
      return '{' + partes.join(',') + '}';
    }
    default:
      // undefined, functions and symbols: left out of objects, null in lists
      return enObjeto ? undefined : 'null';
  }
}
