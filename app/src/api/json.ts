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
// JSON.parse is far faster than anything written in JS, so the fast path keeps it: one scan finds
// the whole-valued reals outside strings (5.0, 1e2), the text is rewritten with each of them as a
// string carrying a private marker, JSON.parse reads it, and one walk turns the marked strings into
// `Real`. The marker is a private-use character that the text does not hold, raw or escaped, so no
// string of the original can be mistaken for one. Texts where that cannot be ensured go through the
// parser below, which gives the same result, only slower.

const NUMERO = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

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
  for (let c = 0xe000; c < 0xe040; c++) {
    if (texto.indexOf(String.fromCharCode(c)) >= 0) continue;
    if (conEscapes && new RegExp('\\\\u' + c.toString(16), 'i').test(texto)) continue;
    return c;
  }
  return -1;
}

export function leerJson(texto: string): unknown {
  const n = texto.length;
  let trozos: string[] | null = null;
  let copiado = 0; // texto[0, copiado) is already in trozos
  let marca = -1;
  let pos = 0;
  for (;;) {
    const q = texto.indexOf('"', pos);
    const fin = q < 0 ? n : q;
    // The stretch between two strings: punctuation, blanks, literals and numbers.
    for (let i = pos; i < fin; i++) {
      const c = texto.charCodeAt(i);
      if (c !== 46 && c !== 101 && c !== 69) continue;
      // A point or an exponent: look at the number it belongs to.
      let a = i;
      while (a > pos && esDeNumero(texto.charCodeAt(a - 1))) a--;
      let b = i + 1;
      while (b < fin && esDeNumero(texto.charCodeAt(b))) b++;
      i = b - 1;
      if (a > 0 && !abreValor(texto.charCodeAt(a - 1))) continue;
      if (b < n && !cierraValor(texto.charCodeAt(b))) continue;
      const token = texto.slice(a, b);
      if (!NUMERO.test(token) || !Number.isInteger(Number(token))) continue;
      if (marca < 0) {
        marca = marcaLibre(texto);
        if (marca < 0) return leerJsonLento(texto);
        trozos = [];
      }
      trozos!.push(texto.slice(copiado, a), '"', String.fromCharCode(marca), token, '"');
      copiado = b;
    }
    if (q < 0) break;
    // Skip the string: its end is the first quote not escaped by an odd run of backslashes.
    let e = q;
    for (;;) {
      e = texto.indexOf('"', e + 1);
      if (e < 0) return JSON.parse(texto); // unterminated string: let JSON.parse report it
      let k = e - 1;
      while (texto.charCodeAt(k) === 92) k--;
      if ((e - 1 - k) % 2 === 0) break;
    }
    pos = e + 1;
  }
  if (trozos === null) return JSON.parse(texto);
  trozos.push(texto.slice(copiado));
  const valor: unknown = JSON.parse(trozos.join(''));
  return desmarcar(valor, marca);
}

function desmarcar(valor: unknown, marca: number): unknown {
  if (typeof valor === 'string') {
    return valor.charCodeAt(0) === marca ? new Real(Number(valor.slice(1))) : valor;
  }
  if (typeof valor !== 'object' || valor === null) return valor;
  // An explicit stack: deep nesting must not overflow the call stack.
  const pila: unknown[] = [valor];
  while (pila.length > 0) {
    const o = pila.pop();
    if (Array.isArray(o)) {
      for (let i = 0; i < o.length; i++) {
        const x: unknown = o[i];
        if (typeof x === 'string') {
          if (x.charCodeAt(0) === marca) o[i] = new Real(Number(x.slice(1)));
        } else if (typeof x === 'object' && x !== null) pila.push(x);
      }
    } else {
      const m = o as Record<string, unknown>;
      for (const k in m) {
        const x = m[k];
        if (typeof x === 'string') {
          if (x.charCodeAt(0) === marca) poner(m, k, new Real(Number(x.slice(1))));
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
