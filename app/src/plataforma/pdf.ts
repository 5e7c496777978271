// Handing a PDF to the rest of the phone: the share sheet (Web Share with a file), a download when
// the browser cannot share files, and the browser's own print of the PDF in a hidden frame.

export type Compartido = { via: 'hoja' } | { via: 'descarga'; nombre: string } | { via: 'cancelado' };

export interface ServicioPdf {
  /** Offers the PDF to other apps under that file name; downloads it where sharing files is not possible. */
  compartir(pdf: Uint8Array, nombre: string, titulo: string): Promise<Compartido>;
  /** Whether `imprimir` can work here. */
  puedeImprimir(): boolean;
  /** Opens the browser's print of the PDF itself (not of the page around it). */
  imprimir(pdf: Uint8Array): Promise<void>;
}

const RESERVADOS = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/**
 * The server's file name reduced to a safe base name: no folders, no control or reserved
 * characters, no leading dots, at most 120 characters, always ending in ".pdf".
 */
export function nombreSeguro(nombre: string): string {
  let base = nombre.split(/[/\\]/).pop() ?? '';
  // Control characters are what this removes, on purpose.
  // eslint-disable-next-line no-control-regex
  const prohibidos = /[\u0000-\u001f\u007f<>:"|?*]/g;
  base = base.replace(/\s+/g, ' ').replace(prohibidos, '').trim();
  base = base.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  base = base.replace(/\.pdf$/i, '').replace(/[.\s]+$/, '');
  if (RESERVADOS.test(base)) base = `_${base}`;
  if (base.length > 116) base = base.slice(0, 116).trim();
  return `${base || 'documento'}.pdf`;
}

function blobDe(pdf: Uint8Array): Blob {
  return new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

export class ServicioPdfWeb implements ServicioPdf {
  async compartir(pdf: Uint8Array, nombre: string, titulo: string): Promise<Compartido> {
    const seguro = nombreSeguro(nombre);
    const fichero = new File([pdf as Uint8Array<ArrayBuffer>], seguro, { type: 'application/pdf' });
    const datos: ShareData = { files: [fichero], title: titulo };
    if (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare(datos)
    ) {
      try {
        await navigator.share(datos);
        return { via: 'hoja' };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return { via: 'cancelado' };
        // Refused (no recent tap after a slow answer, or a policy): fall back to the download.
      }
    }
    this.descargar(pdf, seguro);
    return { via: 'descarga', nombre: seguro };
  }

  descargar(pdf: Uint8Array, nombre: string): void {
    const url = URL.createObjectURL(blobDe(pdf));
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  puedeImprimir(): boolean {
    return typeof window !== 'undefined' && typeof window.print === 'function';
  }

  async imprimir(pdf: Uint8Array): Promise<void> {
    document.querySelector('iframe.qt-marco-impresion')?.remove();
    const url = URL.createObjectURL(blobDe(pdf));
    const marco = document.createElement('iframe');
    marco.className = 'qt-marco-impresion';
    marco.title = 'PDF para imprimir';
    marco.setAttribute('aria-hidden', 'true');
    marco.tabIndex = -1;
    // Off screen but laid out: a frame that is not displayed never loads its PDF viewer.
    marco.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    await new Promise<void>((listo, fallo) => {
      marco.onload = () => listo();
      marco.onerror = () => fallo(new Error('No se ha podido preparar el PDF para imprimir'));
      marco.src = url;
      document.body.append(marco);
    });
    try {
      marco.contentWindow?.focus();
      marco.contentWindow?.print();
    } catch {
      // A browser that keeps the PDF viewer's frame to itself: open the PDF, whose viewer prints.
      window.open(url, '_blank', 'noopener');
    }
    // The frame stays until the next print or a minute later: print dialogs may read it late.
    setTimeout(() => {
      marco.remove();
      URL.revokeObjectURL(url);
    }, 60_000);
  }
}

/** Test double: remembers what it was given; answers sharing as told. */
export class ServicioPdfPrueba implements ServicioPdf {
  compartidos: { pdf: Uint8Array; nombre: string; titulo: string }[] = [];
  impresos: Uint8Array[] = [];
  constructor(private readonly respuesta: Compartido['via'] = 'hoja') {}
  async compartir(pdf: Uint8Array, nombre: string, titulo: string): Promise<Compartido> {
    this.compartidos.push({ pdf, nombre, titulo });
    return this.respuesta === 'descarga' ? { via: 'descarga', nombre: nombreSeguro(nombre) } : { via: this.respuesta };
  }
  puedeImprimir(): boolean {
    return true;
  }
  async imprimir(pdf: Uint8Array): Promise<void> {
    this.impresos.push(pdf);
  }
}

export let servicioPdf: ServicioPdf = typeof window === 'undefined' ? new ServicioPdfPrueba() : new ServicioPdfWeb();

/** For tests: another implementation. */
export function _ponerServicioPdf(s: ServicioPdf): void {
  servicioPdf = s;
}
