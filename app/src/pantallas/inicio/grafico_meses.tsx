import { useLayoutEffect, useState } from 'react';

export interface BarraGrafico {
  /** Height in points (px); 0 draws no bar. */
  alto: number;
  /** The short name under the bar. */
  nombre: string;
  /** What a screen reader says for it: month and amount. */
  etiqueta: string;
  actual: boolean;
}

/**
 * Six bars side by side in a row 64 high. When the heights change the bars grow or shrink from
 * where they were. `memoria` keeps the last heights across a redrawing from scratch (the page is
 * rebuilt after each reload); the first drawing grows the bars from nothing.
 */
export function GraficoMeses({
  barras,
  memoria,
}: {
  barras: readonly BarraGrafico[];
  memoria: { current: readonly number[] | undefined };
}) {
  const clave = barras.map((b) => b.alto).join(' ');
  const [altos, setAltos] = useState<readonly number[]>(() => {
    const antes = memoria.current;
    return antes && antes.length === barras.length ? antes : barras.map(() => 0);
  });

  useLayoutEffect(() => {
    const objetivo = clave.split(' ').map(Number);
    memoria.current = objetivo;
    // The starting heights are painted first, so the change is animated; no layout is forced here
    // (it would lay out the whole new page once more in the middle of its first drawing).
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => setAltos(objetivo));
    });
    return () => cancelAnimationFrame(id);
  }, [clave, memoria]);

  return (
    <span className="qt-grafico">
      {barras.map((b, i) => (
        <span key={i} className="qt-grafico-mes">
          <span className="qt-grafico-hueco">
            <span
              role="img"
              aria-label={b.etiqueta}
              className={b.actual ? 'qt-grafico-barra qt-grafico-actual' : 'qt-grafico-barra'}
              style={{ height: `${altos[i] ?? 0}px` }}
            />
          </span>
          <span className="qt-grafico-nombre" aria-hidden="true">
            {b.nombre}
          </span>
        </span>
      ))}
    </span>
  );
}
