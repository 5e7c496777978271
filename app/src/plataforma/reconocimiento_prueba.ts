import type { AlProgresar, Caja, Foto, Reconocimiento, TextoReconocido } from './reconocimiento';

// Test double: gives back the blocks it was built with, and records how it was used.

export class ReconocimientoPrueba implements Reconocimiento {
  fotos: Foto[] = [];
  cierres = 0;
  preparaciones = 0;

  /** `resultado` is given back for every picture; an Error makes `reconocer` fail with it. */
  constructor(private readonly resultado: TextoReconocido | Error) {}

  preparar(): void {
    this.preparaciones++;
  }

  async reconocer(foto: Foto, alProgresar?: AlProgresar): Promise<TextoReconocido> {
    this.fotos.push(foto);
    alProgresar?.({ fase: 'leyendo', fraccion: 1 });
    await Promise.resolve();
    if (this.resultado instanceof Error) throw this.resultado;
    return this.resultado;
  }

  async cerrar(): Promise<void> {
    this.cierres++;
  }
}

/** A line as tests write it: its text and its box's left, top and bottom (right is left + 10 per character). */
export type LineaPrueba = [texto: string, izquierda: number, arriba: number, abajo: number];

/** A recognition result from blocks of lines; the plain text is the lines block by block. */
export function textoReconocido(bloques: LineaPrueba[][], texto?: string): TextoReconocido {
  const caja = ([t, izquierda, arriba, abajo]: LineaPrueba): Caja => ({
    izquierda,
    arriba,
    derecha: izquierda + 10 * t.length,
    abajo,
  });
  return {
    texto: texto ?? bloques.map((b) => b.map((l) => l[0]).join('\n')).join('\n\n'),
    bloques: bloques.map((b) => {
      const cajas = b.map(caja);
      return {
        texto: b.map((l) => l[0]).join('\n'),
        caja: {
          izquierda: Math.min(...cajas.map((c) => c.izquierda)),
          arriba: Math.min(...cajas.map((c) => c.arriba)),
          derecha: Math.max(...cajas.map((c) => c.derecha)),
          abajo: Math.max(...cajas.map((c) => c.abajo)),
        },
        lineas: b.map((l, i) => ({ texto: l[0], caja: cajas[i] })),
      };
    }),
  };
}
