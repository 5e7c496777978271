/*
 * Pins the name a PDF is shared or downloaded under, as a table of inputs and results plus one
 * length limit.
 */
import { describe, expect, it } from 'vitest';
import { nombreSeguro } from './pdf';

describe('safe file name', () => {
  // '..pdf' loses its leading dots first, so the 'pdf' left is a name and not an extension:
  // 'pdf.pdf'.
  it.each<[string, string]>([
    ['Factura_A_2024-0012.pdf', 'Factura_A_2024-0012.pdf'],
    ['Factura A 2024-0012.PDF', 'Factura A 2024-0012.pdf'],
    ['Albaran 31', 'Albaran 31.pdf'],
    ['../../etc/passwd', 'passwd.pdf'],
    ['C:\\Windows\\system32\\evil.pdf', 'evil.pdf'],
    ['..pdf', 'pdf.pdf'],
    ['.pdf', 'pdf.pdf'],
    ['.oculto.pdf', 'oculto.pdf'],
    ['', 'documento.pdf'],
    ['   ', 'documento.pdf'],
    ['a<b>c:d"e|f?g*h.pdf', 'abcdefgh.pdf'],
    ['línea\u0000\u001fnueva\nparte.pdf', 'líneanueva parte.pdf'],
    ['CON', '_CON.pdf'],
    ['factura.pdf.exe', 'factura.pdf.exe.pdf'],
    ['nombre. . .', 'nombre.pdf'],
  ])('%j gives %j', (entrada, salida) => {
    expect(nombreSeguro(entrada)).toBe(salida);
  });

  it('keeps long names short, with the extension', () => {
    const n = nombreSeguro('x'.repeat(500) + '.pdf');
    // The base is cut to 116 characters, and '.pdf' adds the other 4.
    expect(n.length).toBe(120);
    expect(n.endsWith('.pdf')).toBe(true);
  });
});
