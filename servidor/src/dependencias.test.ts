// Two packages the server pulls in declare Node 22 (npm ci warns EBADENGINE on Node 20). These
// tests run the parts of them the server's libraries use, on the Node the project runs on.
import { create as contentDisposition } from 'content-disposition';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

describe('dependencies declared for Node 22 work on this Node', () => {
  it(`content-disposition (used by @fastify/static for downloads) on Node ${process.versions.node}`, () => {
    expect(contentDisposition('Factura A 2026-0001.pdf')).toBe('attachment; filename="Factura A 2026-0001.pdf"');
    expect(contentDisposition('Presupuesto nº 7.pdf')).toBe(
      `attachment; filename="Presupuesto n? 7.pdf"; filename*=UTF-8''Presupuesto%20n%C2%BA%207.pdf`,
    );
  });

  it(`cookie (used by light-my-request, behind fastify.inject) on Node ${process.versions.node}`, async () => {
    const app = Fastify();
    app.get('/', (req) => ({ cookie: req.headers.cookie ?? '' }));
    const r = await app.inject({ method: 'GET', url: '/', cookies: { sesion: 'a b', otra: '1' } });
    expect(r.json()).toEqual({ cookie: 'sesion=a%20b; otra=1' });
    await app.close();
  });
});
