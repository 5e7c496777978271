// The parts of a document's row (titles, dates, amounts, labels), the same in the Documents tab, the
// home tab and the summary: each takes one row or many, and gives those parts of them all.
import type { Locator } from '@playwright/test';

export const tituloDe = (filas: Locator): Locator => filas.locator('.qt-fila-titulo');
export const subtituloDe = (filas: Locator): Locator => filas.locator('.qt-fila-subtitulo');
export const importeDe = (filas: Locator): Locator => filas.locator('.qt-fila-importe');
export const etiquetasDe = (filas: Locator): Locator => filas.locator('.qt-etiqueta');
