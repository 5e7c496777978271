// The compliance statement as the page draws it: the server's text, in titles, paragraphs and
// list items.

export type BloqueDeclaracion = { tipo: 'titulo' | 'parrafo'; texto: string } | { tipo: 'lista'; items: string[] };

/** Blocks of a Markdown-like text: "# " titles, "- " list items, paragraphs split by blank lines. */
export function bloquesDeclaracion(texto: string): BloqueDeclaracion[] {
  const fuera: BloqueDeclaracion[] = [];
  for (const trozo of texto.replace(/\r\n/g, '\n').split(/\n\s*\n/)) {
    const lineas = trozo.split('\n');
    if (lineas.every((l) => l.trim() === '')) continue;
    if (/^#+ /.test(lineas[0])) {
      fuera.push({ tipo: 'titulo', texto: lineas[0].replace(/^#+ /, '').trim() });
      continue;
    }
    if (/^- /.test(lineas[0])) {
      const items: string[] = [];
      for (const l of lineas) {
        if (/^- /.test(l)) items.push(l.slice(2).trim());
        else if (items.length) items[items.length - 1] += ` ${l.trim()}`;
      }
      fuera.push({ tipo: 'lista', items });
      continue;
    }
    fuera.push({ tipo: 'parrafo', texto: lineas.map((l) => l.trim()).join(' ') });
  }
  return fuera;
}
