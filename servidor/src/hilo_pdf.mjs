// A thread that draws PDFs, so a long document never holds up the requests on the main thread.
// A job is { id, datos, opciones }; the answer { id, pdf } (the bytes, handed over) or { id, error }.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { renderizarPdf } = await tsImport('./pdf.ts', import.meta.url);

parentPort.on('message', async (m) => {
  try {
    const pdf = await renderizarPdf(m.datos, m.opciones);
    const bytes = pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength);
    parentPort.postMessage({ id: m.id, pdf: bytes }, [bytes]);
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
