// External links: telephone, e-mail, chat and map. The phone's own apps open them; the hosts of
// the chat and map services are deployment settings (config.json), with well-known defaults.

export interface Enlaces {
  /** Hands the link to the phone; false when it could not be opened. */
  abrir(url: string): boolean;
}

export interface HostsEnlaces {
  chat: string;
  mapas: string;
}

/** The hosts in use; `ponerHosts` changes them at start from the deployment settings. */
export const hostsEnlaces: HostsEnlaces = { chat: 'wa.me', mapas: 'www.google.com' };

// A bare host name with an optional port: a setting can never turn a shortcut into another scheme.
const HOST =
  /^(?=.{1,253}(?::\d{1,5})?$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/;

export function hostValido(h: unknown): h is string {
  return typeof h === 'string' && HOST.test(h);
}

/** Takes the hosts a settings object names; anything that is not a plain host is ignored. */
export function ponerHosts(ajustes: { chat?: unknown; mapas?: unknown }): void {
  if (hostValido(ajustes.chat)) hostsEnlaces.chat = ajustes.chat;
  if (hostValido(ajustes.mapas)) hostsEnlaces.mapas = ajustes.mapas;
}

const ESQUEMAS = new Set(['tel:', 'mailto:', 'https:']);

export class EnlacesWeb implements Enlaces {
  abrir(url: string): boolean {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (!ESQUEMAS.has(u.protocol)) return false;
    try {
      if (u.protocol === 'https:') {
        // A new tab (or the service's app); the page opened gets no handle on this one.
        const w = window.open(u.href, '_blank');
        if (!w) return false;
        w.opener = null;
        return true;
      }
      // tel: and mailto: go to the dialler or the mail app; the page itself stays.
      const a = document.createElement('a');
      a.href = u.href;
      a.rel = 'noopener noreferrer';
      a.click();
      return true;
    } catch {
      return false;
    }
  }
}

/** For tests: keeps every link it was given and answers as told. */
export class EnlacesPrueba implements Enlaces {
  abiertos: string[] = [];
  constructor(public respuesta = true) {}
  abrir(url: string): boolean {
    this.abiertos.push(url);
    return this.respuesta;
  }
}

export const enlaces: Enlaces = new EnlacesWeb();
