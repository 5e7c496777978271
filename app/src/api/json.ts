// JSON for the server's API. The server tells reals from whole numbers by how it writes them
// (18.0 against 18), and the records keep that: a real must go out as "18.0", and the text of a
// real read with `_s` keeps its point. Plain JSON.parse / JSON.stringify lose both.

/** A number that is written, and was read, as a JSON real. */
export class Real {
  constructor(readonly valor: number) {}
}

export function real(n: number): Real {
  return new Real(n);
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
// JSON.parse is far faster than anything written in JS, so reading keeps it. A first pass rewrites
// every number that may be a whole-valued real (a zero fraction such as 5.0, or an exponent) as a
// string that begins with a private marker; JSON.parse reads the result, and one walk turns the
// marked strings back into numbers, as `Real` when whole.
//
// The pass looks only at the characters around a number, not at where strings begin and end, yet
// it cannot go wrong unnoticed: a rewrite inside a string closes that string early and leaves the
// marker outside any string, where JSON.parse rejects it, and the text is then read by the exact
// scan below. The marker is a character that the text holds neither raw nor escaped, so no string
// of the text can pass for a marked number. It is a Latin-1 control character because a character
// outside Latin-1 would double the size of the rewritten text and slow JSON.parse down.
//
// Servers write reals as 121.0 and seldom use exponents, so the pass finds ".0" with indexOf, which
// is several times faster than a regular expression over the whole text; a text with a digit
// followed by an exponent letter anywhere goes through the regular expression instead.

const CANDIDATO = /([:,[][ \t\n\r]*)(-?(?:0|[1-9][0-9]*)(?:\.0+|(?:\.[0-9]+)?[eE][+-]?[0-9]+))(?=[ \t\n\r]*[,}\]])/g;
const EXPONENTE = /[0-9][eE]/;

const NUMERO = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// The exact scan. Skips, natively, everything that cannot be a whole-valued real: characters
// outside strings other than digits, whole strings, and numbers that are integers or have a
// non-zero fraction digit. It stops at the first digit of a number with a zero fraction or an
// exponent, at a quote that opens no complete string, or at the end. Bounded so that the
// backtracking stack stays small.
const SALTO = /(?:[^"0-9]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*"|[0-9]+(?:\.[0-9]*[1-9][0-9]*)?(?![0-9.eE])){0,256}/y;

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
  const marca = marcaLibre(texto);
  if (marca < 0) return leerJsonLento(texto);
  // A whole text that is a number has nothing before it for the fast pass to see.
  const c = texto.charCodeAt(primerNoBlanco(texto));
  if (c === 45 || (c >= 48 && c <= 57)) return leerJsonExacto(texto, marca);
  const m = String.fromCharCode(marca);
  const marcado = EXPONENTE.test(texto) ? texto.replace(CANDIDATO, '$1"' + m + '$2"') : marcarCeros(texto, m);
  if (marcado.length === texto.length) return JSON.parse(texto);
  let valor: unknown;
  try {
    valor = JSON.parse(marcado);
  } catch {
    return leerJsonExacto(texto, marca);
  }
  return desmarcar(valor, marca);
}

/** The numbers with a zero fraction (121.0, -3.00) between JSON separators, each marked. */
function marcarCeros(texto: string, m: string): string {
  const n = texto.length;
  let fuera = '';
  let copiado = 0;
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
    k = b;
    while (k < n && esBlanco(texto.charCodeAt(k))) k++;
    if (k === n) continue;
    const despues = texto.charCodeAt(k);
    if (despues !== 44 && despues !== 125 && despues !== 93) continue;
    fuera += texto.slice(copiado, a) + '"' + m + texto.slice(a, b) + '"';
    copiado = b;
    p = b - 1;
  }
  return copiado === 0 ? texto : fuera + texto.slice(copiado);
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

/** A marked number: a `Real` when whole (5.0, 1e2), a plain number otherwise (1.5e-3). */
function numeroMarcado(s: string): number | Real {
  const v = Number(s.slice(1));
  return Number.isInteger(v) ? new Real(v) : v;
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
  if (k === '__proto__') Object.defineProperty(m, k, { value: x, writable: true, enumerable: true, configurable: true });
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
        case 34: s += '"'; break;
        case 92: s += '\\'; break;
        case 47: s += '/'; break;
        case 98: s += '\b'; break;
        case 102: s += '\f'; break;
        case 110: s += '\n'; break;
        case 114: s += '\r'; break;
        case 116: s += '\t'; break;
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
  const numero = (): number | Real => {
    const a = i;
    while (i < n && esDeNumero(texto.charCodeAt(i))) i++;
    const t = texto.slice(a, i);
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(t);
    if (!m || m[0].length !== t.length) {
      i = a + (m ? m[0].length : 0);
      fallo();
    }
    const v = Number(t);
    return (m![1] !== undefined || m![2] !== undefined) && Number.isInteger(v) ? new Real(v) : v;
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
