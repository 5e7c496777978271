/*
 * Draws the client list, picker, card and editor, and opens the last three as pages that complete
 * with a result. A tap in the list opens the card or, in the picker, hands the client over; the
 * card opens the editor on top and redraws itself with the client that comes back. Saving and
 * deleting run in the flows of acciones, which reach a page through the ContextoFlujo built by
 * useFlujo and end it through its `cerrar`. An edit is also noted in the `estado` object shared by
 * the card and abrirFicha, so that going back can still report it.
 */
import { PeriodicasCliente } from '../periodicas/pantalla_periodicas';
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { IonTextarea, IonToggle } from '../comun/ionic_pantallas';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  ellipsisVertical,
  mailOutline,
  mapOutline,
  pencil,
  personAddOutline,
  personOutline,
} from 'ionicons/icons';
import { useConPendientes } from '../comun/bandeja_react';
import { Cliente } from '../../api/modelos';
import { enlaces, hostsEnlaces } from '../../plataforma/enlaces';
import { AZUL } from '../../tema';
import { useContexto, type Contexto } from '../comun/contexto';
import { CabeceraPagina } from '../comun/cabecera_pagina';
import { abrirPagina } from '../comun/dialogos';
import { flujo } from '../comun/flujo';
import { Etiqueta, Girando } from '../comun/elementos';
import { ListaFiltrada } from '../comun/lista_filtrada';
import { useLista } from '../comun/listas_react';
import { CabeceraPestana } from '../comun/titulo_empresa';
import { abrirUrl, borrarCliente, guardarCliente, nuevoCliente, type ContextoFlujo } from './acciones';
import {
  CAMPOS_CLIENTE,
  camposIniciales,
  datosFicha,
  enlacesCliente,
  inicial,
  subtituloCliente,
  textoBusquedaCliente,
  tituloEditor,
  type CamposEditor,
} from './clientes';
import './clientes.css';

const SIN_FILTROS: [] = [];
const VACIO = { icono: personOutline, texto: 'No hay clientes que coincidan' };

/**
 * R is what the page closes with: a boolean for the card, a Cliente for the editor. The flow
 * object is kept while `ctx` and `cerrar` stay the same.
 */
function useFlujo<R>(ctx: Contexto, cerrar: (r: R) => void): ContextoFlujo<R> {
  return useMemo(() => flujo(ctx, cerrar), [ctx, cerrar]);
}

/** A round avatar with the first letter of the name. */
function Inicial({ nombre, grande = false }: { nombre: string; grande?: boolean }) {
  return (
    <span className={grande ? 'qt-inicial qt-inicial-grande' : 'qt-inicial'} aria-hidden="true">
      {inicial(nombre)}
    </span>
  );
}

/** A shortcut tile of the card: a real link, greyed out and inert without one. */
function Atajo({
  icono,
  titulo,
  enlace,
  alPulsar,
}: {
  icono: string;
  titulo: string;
  enlace?: string;
  alPulsar?: () => void;
}) {
  const contenido = (
    <>
      <IonIcon icon={icono} aria-hidden="true" />
      <span>{titulo}</span>
    </>
  );
  // The card passes both or neither, since its `abrir` gives no handler for an undefined link; one
  // missing is enough for the inert form.
  if (enlace === undefined || alPulsar === undefined) {
    return (
      <span className="qt-atajo qt-atajo-inactivo" role="link" aria-disabled="true" aria-label={titulo}>
        {contenido}
      </span>
    );
  }
  return (
    <a
      className="qt-atajo"
      href={enlace}
      target={enlace.startsWith('https:') ? '_blank' : undefined}
      rel="noopener noreferrer"
      onClick={(e) => {
        // Keeps the browser from following the href as well: `alPulsar` alone opens the link,
        // through abrirUrl, which can tell a failure.
        e.preventDefault();
        alPulsar();
      }}
    >
      {contenido}
    </a>
  );
}

/** A label over its value; nothing at all when the value is empty. */
function Dato({ titulo, valor }: { titulo: string; valor: string }) {
  // datosFicha returns its empty rows too; this is where they are dropped.
  if (valor === '') return null;
  return (
    <div className="qt-dato">
      <dt>{titulo}</dt>
      <dd>{valor}</dd>
    </div>
  );
}

function FilaCliente({ c, alPulsar }: { c: Cliente; alPulsar: () => void }) {
  const sub = subtituloCliente(c);
  return (
    <button type="button" className="qt-fila qt-fila-cliente" onClick={alPulsar}>
      <Inicial nombre={c.nombre} />
      <span className="qt-fila-textos">
        <span className="qt-fila-titulo">{c.nombre}</span>
        {sub !== '' && <span className="qt-fila-subtitulo">{sub}</span>}
      </span>
      {c.mantenimiento && <Etiqueta texto="MANT." color={AZUL} />}
    </button>
  );
}

/**
 * Reverses the `toJson` with which a save writes the client into the outbox. Declared outside the
 * component, so each render passes the same function.
 */
const leerCliente = (j: Record<string, unknown>) => Cliente.fromJson(j);

/** The client list: the tab's (a tap opens the card) or a picker's (a tap hands the client over). */
function ListaClientes({ alElegir }: { alElegir?: (c: Cliente) => void }) {
  const ctx = useContexto();
  // A client saved on the phone can be chosen at once (its documents wait after it).
  const datos = useConPendientes(useLista('clientes'), 'cliente', leerCliente);

  const _abrir = async (c: Cliente) => {
    if (alElegir) {
      alElegir(c);
      return;
    }
    // The card's answer is not used: the save and delete flows mark 'clientes' as changed
    // themselves.
    await abrirFicha(ctx, c);
  };

  // In the tab `alElegir` is undefined, so a new client is saved and nothing more happens; in a
  // picker the saved client goes straight to it.
  const _nuevo = () =>
    void nuevoCliente({
      editar: (c) => editarCliente(ctx, c),
      enBlanco: () => new Cliente(),
      alElegir,
    });

  // Only the picker sets `enfocar`. A row without an id takes its position as key, so that several
  // of them stay distinct: at index 2 the key is 'nuevo2'.
  return (
    <ListaFiltrada<Cliente>
      datos={datos}
      textoBusqueda={textoBusquedaCliente}
      filtros={SIN_FILTROS}
      fila={(c) => <FilaCliente c={c} alPulsar={() => void _abrir(c)} />}
      nuevo={_nuevo}
      etiquetaNuevo="Cliente"
      iconoNuevo={personAddOutline}
      pista="Buscar por nombre, NIF, teléfono o población"
      vacio={VACIO}
      enfocar={alElegir !== undefined}
      clase="qt-lista-clientes"
      clave={(c, i) => c.id || `nuevo${i}`}
    />
  );
}

/** The Clients tab. */
export function PantallaClientes() {
  return (
    <div className="qt-pagina">
      <CabeceraPestana texto="Clientes" />
      <div className="qt-subcuerpo">
        <ListaClientes />
      </div>
    </div>
  );
}

/** The client card: shortcuts, details, edit and delete. Back says whether the client changed. */
function FichaCliente({
  cliente,
  cerrar,
  estado,
}: {
  cliente: Cliente;
  cerrar: (cambiado: boolean) => void;
  /**
   * A plain object and not React state, because abrirFicha reads it from outside the component
   * when the user goes back.
   */
  estado: { cambiado: boolean };
}) {
  // The prop stays the client the card was opened with; after an edit this state holds the saved
  // one, and the links, a further edit and the delete all work from it.
  const [c, setC] = useState(cliente);
  const [menu, setMenu] = useState(false);
  const ctx = useContexto();
  const flujo = useFlujo(ctx, cerrar);

  const links = enlacesCliente(c, hostsEnlaces);
  const abrir = (url: string | undefined) => (url === undefined ? undefined : () => abrirUrl(flujo, enlaces, url));

  const _modificar = async () => {
    // Going back from the editor gives undefined, which leaves the card as it is and does not undo
    // a `cambiado` set by an earlier edit.
    const nuevo = await editarCliente(ctx, c);
    if (nuevo) {
      estado.cambiado = true;
      setC(nuevo);
    }
  };

  // The veil under the menu closes it on a tap elsewhere. The details list is drawn only if some
  // row has a value, so a client with just a name gets no empty list.
  return (
    <div className="qt-pagina">
      <CabeceraPagina titulo="">
        <IonButton
          className="qt-icono-barra"
          aria-label="Modificar"
          title="Modificar"
          onClick={() => void _modificar()}
        >
          <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
        </IonButton>
        <IonButton
          className="qt-icono-barra"
          aria-label="Más opciones"
          title="Más opciones"
          aria-haspopup="menu"
          aria-expanded={menu}
          onClick={() => setMenu((m) => !m)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </CabeceraPagina>
      {menu && (
        <>
          <div className="qt-menu-velo" onClick={() => setMenu(false)} />
          <div className="qt-menu" role="menu" aria-label="Más opciones">
            <button
              type="button"
              role="menuitem"
              // The only entry: a screen reader lands on it as the menu opens.
              autoFocus
              className="qt-menu-fila qt-peligro"
              onClick={() => {
                // The menu closes before the question is asked, so a refusal returns to the plain
                // card. The card itself closes only after a successful delete.
                setMenu(false);
                void borrarCliente(flujo, c);
              }}
            >
              Borrar
            </button>
          </div>
        </>
      )}
      <IonContent className="qt-ficha">
        <div className="qt-ficha-cabeza">
          <Inicial nombre={c.nombre} grande />
          <h2 className="qt-ficha-nombre">{c.nombre}</h2>
          {c.documento !== '' && <p className="qt-ficha-documento">{c.documento}</p>}
        </div>
        <nav className="qt-atajos" aria-label="Atajos">
          <Atajo icono={callOutline} titulo="Llamar" enlace={links.llamar} alPulsar={abrir(links.llamar)} />
          <Atajo
            icono={chatbubbleEllipsesOutline}
            titulo="WhatsApp"
            enlace={links.whatsapp}
            alPulsar={abrir(links.whatsapp)}
          />
          <Atajo icono={mailOutline} titulo="Email" enlace={links.email} alPulsar={abrir(links.email)} />
          <Atajo icono={mapOutline} titulo="Cómo ir" enlace={links.mapa} alPulsar={abrir(links.mapa)} />
        </nav>
        {datosFicha(c).some(([, v]) => v !== '') && (
          <dl className="qt-datos">
            {datosFicha(c).map(([t, v]) => (
              <Dato key={t} titulo={t} valor={v} />
            ))}
          </dl>
        )}
        <PeriodicasCliente idCliente={c.id} />
      </IonContent>
    </div>
  );
}

/** The client editor, for a new client (blank) or a changed one. */
function EditorCliente({ cliente, cerrar }: { cliente: Cliente; cerrar: (c: Cliente | undefined) => void }) {
  // Filled once, when the editor opens; from then on the typed texts live here, keyed by label,
  // and a failed save leaves them alone.
  const [campos, setCampos] = useState<CamposEditor>(() => camposIniciales(cliente));
  const [mantenimiento, setMantenimiento] = useState(cliente.mantenimiento);
  // guardarCliente raises and lowers this through `setGuardando`. An empty name returns before it
  // is raised, and it is not lowered once the page has closed.
  const [guardando, setGuardando] = useState(false);
  const flujo = useFlujo<Cliente>(useContexto(), cerrar);
  const formulario = useRef<HTMLDivElement>(null);

  // The keyboard's "next" goes to the next field; saving is only ever the "Guardar" button.
  const siguienteCampo = (e: KeyboardEvent) => {
    e.preventDefault();
    // Queried at each key press, in document order, which is the order of CAMPOS_CLIENTE. The
    // toggle is not among the matches.
    const todos = [
      ...(formulario.current?.querySelectorAll<HTMLIonInputElement | HTMLIonTextareaElement>(
        'ion-input, ion-textarea',
      ) ?? []),
    ];
    // The event may come from the native input inside the Ionic element, hence `contains` and not
    // equality. From 'Cuenta bancaria' at index 10 the focus goes to 'Observaciones' at 11.
    const i = todos.findIndex((x) => x.contains(e.target as Node));
    void todos[i + 1]?.setFocus();
  };

  const _guardar = () => {
    // A press while a save is running is dropped; another run would send or queue the client again
    // under another key.
    if (guardando) return;
    void guardarCliente(flujo, cliente, campos, mantenimiento, setGuardando);
  };

  return (
    <div className="qt-pagina">
      <CabeceraPagina titulo={tituloEditor(cliente)}>
        <IonButton
          fill="solid"
          className="qt-boton-guardar"
          disabled={guardando}
          onClick={_guardar}
          aria-label="Guardar"
        >
          {guardando ? <Girando /> : 'Guardar'}
        </IonButton>
      </CabeceraPagina>
      <IonContent className="qt-editor-cliente">
        <div className="qt-campos" ref={formulario}>
          {CAMPOS_CLIENTE.map((f) => {
            const comun = {
              label: f.etiqueta,
              labelPlacement: 'floating' as const,
              fill: 'outline' as const,
              autocapitalize: f.palabras ? 'words' : 'off',
              value: campos[f.etiqueta],
            };
            // Updates from the latest state, so that two quick inputs do not overwrite each other;
            // a null or undefined value is stored as ''.
            const poner = (v: string | null | undefined) =>
              setCampos((cs) => ({ ...cs, [f.etiqueta]: String(v ?? '') }));
            // The text area has no Enter handler, so Enter breaks the line there. For the postal
            // code 'numeric' changes only the keyboard: the type falls through to 'text'.
            return f.multilinea ? (
              <IonTextarea key={f.etiqueta} {...comun} autoGrow rows={3} onIonInput={(e) => poner(e.detail.value)} />
            ) : (
              <IonInput
                key={f.etiqueta}
                {...comun}
                type={f.teclado === 'email' ? 'email' : f.teclado === 'tel' ? 'tel' : 'text'}
                inputmode={f.teclado}
                autocomplete={f.autocompletar as 'off'}
                enterkeyhint="next"
                onIonInput={(e) => poner(e.detail.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') siguienteCampo(e);
                }}
              />
            );
          })}
          <IonToggle
            className="qt-interruptor"
            checked={mantenimiento}
            onIonChange={(e) => setMantenimiento(e.detail.checked)}
            justify="space-between"
          >
            Tiene contrato de mantenimiento
          </IonToggle>
        </div>
      </IonContent>
    </div>
  );
}

/** Opens the card of a client; completes with true when it was changed or deleted. */
function abrirFicha(ctx: Contexto, c: Cliente): Promise<boolean> {
  // Back closes the card with whether the client was edited meanwhile, not with a fixed value.
  const estado = { cambiado: false };
  // abrirPagina supplies the real `cerrar` when it calls the render function below; until then
  // going back has nothing to close and this does nothing. Opening and going back gives false,
  // going back after a saved edit gives true.
  let cerrarFicha: (cambiado: boolean) => void = () => {};
  return abrirPagina<boolean>(
    ctx,
    (cerrar) => {
      cerrarFicha = cerrar;
      return <FichaCliente cliente={c} cerrar={cerrar} estado={estado} />;
    },
    false,
    () => cerrarFicha(estado.cambiado),
  );
}

/** The client picker; a client made from its "Cliente" button is chosen at once. */
export function elegirCliente(ctx: Contexto): Promise<Cliente | undefined> {
  // A tap and a newly made client both end in this `cerrar`. For a new one the editor closes
  // first, and then nuevoCliente hands its client over, which closes the picker.
  return abrirPagina<Cliente | undefined>(
    ctx,
    (cerrar) => (
      <div className="qt-pagina">
        <CabeceraPagina titulo="Elegir cliente" />
        <div className="qt-subcuerpo">
          <ListaClientes alElegir={(c) => cerrar(c)} />
        </div>
      </div>
    ),
    undefined,
  );
}

/** The client editor on top; completes with the saved client (with its id), or nothing on back. */
export function editarCliente(ctx: Contexto, c: Cliente): Promise<Cliente | undefined> {
  // The id may be the server's or, for a client kept on the phone, the outbox reference, so
  // callers must not take it as proof that the server has the client.
  return abrirPagina<Cliente | undefined>(ctx, (cerrar) => <EditorCliente cliente={c} cerrar={cerrar} />, undefined);
}

// The card's pieces under their own names, for tests; React wants capitalised component names.
export {
  Atajo as _Atajo,
  Dato as _Dato,
  EditorCliente as _EditorCliente,
  FichaCliente as _FichaCliente,
  Inicial as _Inicial,
  ListaClientes as _ListaClientes,
};
