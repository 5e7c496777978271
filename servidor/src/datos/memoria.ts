// Answers of the lists kept in memory, each with the database's change counter it was read at:
// one is given again only while the counter still reads the same. Bounded by bytes, the least
// recently used going first. An answer is one buffer or its pieces in order (a list read by
// several threads is kept as its parts, never copied into one on the thread that serves saves).

export type Bytes = Buffer | readonly Buffer[];

const largo = (b: Bytes) => (Buffer.isBuffer(b) ? b.length : b.reduce((n, x) => n + x.length, 0));

interface Entrada {
  version: string;
  bytes: Bytes;
  largo: number;
}

export class MemoriaListas {
  private entradas = new Map<string, Entrada>();
  private total = 0;

  /** `maximo` bytes in all; one answer may take a quarter of them at most. */
  constructor(readonly maximo: number) {}

  get maximoEntrada(): number {
    return Math.floor(this.maximo / 4);
  }

  get bytes(): number {
    return this.total;
  }

  /** The answer kept under `clave` if it was read at `version`; one read at another is dropped. */
  tomar(clave: string, version: string): Bytes | undefined {
    const e = this.entradas.get(clave);
    if (!e) return undefined;
    if (e.version !== version) {
      this.quitar(clave);
      return undefined;
    }
    // Last in the map: the most recently used.
    this.entradas.delete(clave);
    this.entradas.set(clave, e);
    return e.bytes;
  }

  /** Keeps an answer read at `version`, unless one read at a later count is already kept. */
  guardar(clave: string, version: string, bytes: Bytes): void {
    const n = largo(bytes);
    if (n > this.maximoEntrada) return;
    const previa = this.entradas.get(clave);
    if (previa && BigInt(previa.version) > BigInt(version)) return;
    this.quitar(clave);
    this.entradas.set(clave, { version, bytes, largo: n });
    this.total += n;
    for (const [k, e] of this.entradas) {
      if (this.total <= this.maximo) break;
      this.entradas.delete(k);
      this.total -= e.largo;
    }
  }

  private quitar(clave: string) {
    const e = this.entradas.get(clave);
    if (!e) return;
    this.entradas.delete(clave);
    this.total -= e.largo;
  }
}
