// What the "Más" tab loads from the server beside the API.

/** The billing system's compliance statement, as the server serves it beside the app. */
export async function _cargarDeclaracion(base: string = document.baseURI): Promise<string> {
  const r = await fetch(new URL('declaracion-responsable.txt', base), { cache: 'no-store' });
  if (!r.ok) throw new Error('No se ha podido cargar la declaración responsable');
  return r.text();
}
