// Fingerprint (or face) check through the phone's platform authenticator (WebAuthn), with user
// verification required. The credential only proves that the phone's owner is present: nothing is
// sent anywhere, and the password it unlocks stays in the encrypted store.

export interface Biometria {
  /** The phone has a platform authenticator API at all. */
  soportada(): Promise<boolean>;
  /** A user-verifying authenticator (fingerprint, face or screen lock) can be used now. */
  puedeComprobar(): Promise<boolean>;
  /** Asks the person to authenticate; false when cancelled or refused. */
  autenticar(motivo: string): Promise<boolean>;
  /** Forgets this phone's credential, so the next check makes a new one. */
  olvidar(): void;
}

const CLAVE_CREDENCIAL = 'quintalia.huella.credencial';

function aleatorio(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return b;
}

function aBase64(b: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(b)));
}

function deBase64(t: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
}

export class BiometriaWeb implements Biometria {
  async soportada(): Promise<boolean> {
    return typeof window !== 'undefined' && window.isSecureContext && typeof window.PublicKeyCredential === 'function';
  }

  async puedeComprobar(): Promise<boolean> {
    if (!(await this.soportada())) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async autenticar(motivo: string): Promise<boolean> {
    if (!(await this.puedeComprobar())) return false;
    const guardada = localStorage.getItem(CLAVE_CREDENCIAL);
    try {
      if (guardada) {
        const r = await navigator.credentials.get({
          publicKey: {
            challenge: aleatorio(32),
            rpId: location.hostname,
            allowCredentials: [{ type: 'public-key', id: deBase64(guardada), transports: ['internal'] }],
            userVerification: 'required',
            timeout: 60_000,
          },
        });
        return r !== null;
      }
      // First use on this phone: making the local credential already verifies the person.
      const c = (await navigator.credentials.create({
        publicKey: {
          challenge: aleatorio(32),
          rp: { name: 'Quintalia', id: location.hostname },
          user: { id: aleatorio(16), name: 'quintalia', displayName: motivo },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: 60_000,
          attestation: 'none',
        },
      })) as PublicKeyCredential | null;
      if (!c) return false;
      localStorage.setItem(CLAVE_CREDENCIAL, aBase64(c.rawId));
      return true;
    } catch {
      return false;
    }
  }

  olvidar(): void {
    // A credential the phone lost (screen lock reset) would otherwise fail for ever.
    localStorage.removeItem(CLAVE_CREDENCIAL);
  }
}

/** For tests: answers as told. */
export class BiometriaPrueba implements Biometria {
  constructor(
    public disponible = true,
    public respuesta = true,
  ) {}
  async soportada() {
    return this.disponible;
  }
  async puedeComprobar() {
    return this.disponible;
  }
  async autenticar() {
    return this.respuesta;
  }
  olvidar() {}
}

export const biometria: Biometria = new BiometriaWeb();
