// With a certificate the server speaks HTTPS, so a phone on the local network gets a secure
// context (its encrypted store needs one).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidor, type Servidor } from '../src/main.js';

// Starts the server with a throwaway self-signed certificate and checks the address it reports,
// one answer over TLS, and its refusal to start when the key is left out. The certificate, key and
// server data share one temporary folder, which is removed after the server has closed.
describe('HTTPS', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-tls-'));
  let s: Servidor;

  beforeAll(async () => {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(carpeta, 'clave.pem'),
        '-out',
        join(carpeta, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Port 0 lets the system pick a free port, so the real one has to be read from direccion.
    s = await iniciarServidor({
      puerto: 0,
      host: '127.0.0.1',
      datos: carpeta,
      registro: false,
      tlsCert: join(carpeta, 'cert.pem'),
      tlsClave: join(carpeta, 'clave.pem'),
    });
  });
  afterAll(async () => {
    await s?.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('answers over TLS and names an https address', async () => {
    expect(s.direccion).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const cuerpo = await new Promise<string>((hecho, fallo) => {
      // No authority vouches for a self-signed certificate, so verification is turned off for this
      // request; otherwise it would fail before any answer.
      request(`${s.direccion}/config.json`, { rejectUnauthorized: false }, (r) => {
        // A browser that saw the site over TLS once never goes back to plain HTTP for it.
        expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
        let t = '';
        r.on('data', (c: Buffer) => (t += c.toString('utf8')));
        r.on('end', () => hecho(t));
      })
        .on('error', fallo)
        .end();
    });
    expect(JSON.parse(cuerpo)).toEqual({ base: '/QuintaliaAPI/' });
  });

  it('refuses a certificate without its key', async () => {
    // The error must name the setting that is absent, so whoever starts the server knows what to
    // supply.
    await expect(
      iniciarServidor({
        puerto: 0,
        host: '127.0.0.1',
        datos: carpeta,
        registro: false,
        tlsCert: join(carpeta, 'cert.pem'),
      }),
    ).rejects.toThrow('QUINTALIA_TLS_CLAVE');
  });
});
