/*
 * Draws a document as one row that is a single button: its texts and labels on one side, its
 * amount on the other.
 */
import { Etiqueta } from './elementos';
import type { TextosFila } from './etiquetas';

export interface PropsFilaDocumento extends TextosFila {
  alPulsar: () => void;
}

/**
 * Label texts serve as React keys, so they must differ within a row. Only a null amount is left
 * out; an empty one still draws its span.
 */
export function FilaDocumento({ titulo, subtitulo, importe, etiquetas, alPulsar }: PropsFilaDocumento) {
  return (
    <button type="button" className="qt-fila" onClick={alPulsar}>
      <span className="qt-fila-textos">
        <span className="qt-fila-titulo">{titulo}</span>
        <span className="qt-fila-subtitulo">{subtitulo}</span>
        {etiquetas.length > 0 && (
          <span className="qt-fila-etiquetas">
            {etiquetas.map((e) => (
              <Etiqueta key={e.texto} texto={e.texto} color={e.color} />
            ))}
          </span>
        )}
      </span>
      {importe !== null && <span className="qt-fila-importe">{importe}</span>}
    </button>
  );
}
