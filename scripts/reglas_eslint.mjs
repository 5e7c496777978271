// The house rules ESLint's own rules cannot say: which names and modules a unit may import.
import path from 'node:path';

/**
 * The trailing separator keeps a sibling folder whose name merely starts with pantallas from
 * matching, and leaves the area's name first after the slice.
 */
const PANTALLAS = path.join('app', 'src', 'pantallas') + path.sep;

/** The area of a file: its folder under app/src/pantallas/, else the folder it is in. */
function area(archivo) {
  // Paths are taken from the working directory, so the linter has to run from the project's root
  // for PANTALLAS to match.
  const rel = path.relative(process.cwd(), archivo);
  // app/src/pantallas/x/y/z.ts gives app/src/pantallas/x, so subfolders share their area; outside
  // pantallas, app/src/x/y/z.ts gives app/src/x/y.
  if (rel.startsWith(PANTALLAS)) return PANTALLAS + rel.slice(PANTALLAS.length).split(path.sep)[0];
  return path.dirname(rel);
}

/**
 * Pairs each specifier with the name in the source module, so `_x as x` still counts as _x.
 * Default and namespace imports carry no such name and are dropped. A name written as a string
 * literal has value instead of name.
 */
function nombresImportados(nodo) {
  if (nodo.type === 'ImportDeclaration') {
    return nodo.specifiers
      .filter((s) => s.type === 'ImportSpecifier')
      .map((s) => [s, s.imported.name ?? s.imported.value]);
  }
  // export { _x } from './y'
  return (nodo.specifiers ?? []).map((s) => [s, s.local.name ?? s.local.value]);
}

const privadoEnSuArea = {
  meta: {
    type: 'problem',
    docs: { description: 'A name with a leading _ is imported only within its own area (or by tests).' },
    schema: [],
    messages: {
      ajeno:
        "'{{nombre}}' is private to {{area}}: a leading _ is imported only within its own area. Reach it through that area's flows or openers.",
    },
  },
  create(context) {
    const desde = area(context.filename);
    const revisar = (nodo) => {
      const fuente = nodo.source?.value;
      // An export without a source and an import of a package both stop here.
      if (typeof fuente !== 'string' || !fuente.startsWith('.')) return;
      const destino = area(path.resolve(path.dirname(context.filename), fuente) + '.ts');
      if (destino === desde) return;
      for (const [s, nombre] of nombresImportados(nodo)) {
        if (typeof nombre === 'string' && nombre.startsWith('_')) {
          context.report({ node: s, messageId: 'ajeno', data: { nombre, area: destino } });
        }
      }
    };
    return { ImportDeclaration: revisar, ExportNamedDeclaration: revisar };
  },
};

const pantallaSinApi = {
  meta: {
    type: 'problem',
    docs: { description: 'A screen builds no request: it calls its flows or the data layer, never Api.' },
    schema: [],
    messages: {
      api: "A screen builds no request: move the call to its area's acciones.ts (flows) or read the list from Listas.",
    },
  },
  create(context) {
    // Matches the object a method is called on: api.get(), Api.get() and ctx.api.get() count,
    // ctx['api'].get() does not.
    const esApi = (n) =>
      (n.type === 'Identifier' && /^api$/i.test(n.name)) ||
      (n.type === 'MemberExpression' && !n.computed && n.property.name === 'api');
    return {
      // a flow context's API called from the screen is a request all the same
      CallExpression(nodo) {
        const f = nodo.callee;
        if (f.type === 'MemberExpression' && esApi(f.object)) context.report({ node: nodo, messageId: 'api' });
      },
      ImportDeclaration(nodo) {
        const fuente = nodo.source.value;
        // A declaration that is type-only as a whole passes, since it leaves nothing to call at
        // run time.
        if (typeof fuente !== 'string' || !/(^|\/)api\/api$/.test(fuente) || nodo.importKind === 'type') return;
        for (const s of nodo.specifiers) {
          const nombre = s.type === 'ImportSpecifier' ? (s.imported.name ?? s.imported.value) : null;
          // A namespace import is reported whatever its local name, because Api can be reached
          // through it. For a named import the exported name decides: `Api as A` is reported,
          // `type Api` is not.
          if (s.type === 'ImportNamespaceSpecifier' || (nombre === 'Api' && s.importKind !== 'type')) {
            context.report({ node: s, messageId: 'api' });
          }
        }
      },
    };
  },
};

export default { rules: { 'privado-en-su-area': privadoEnSuArea, 'pantalla-sin-api': pantallaSinApi } };
