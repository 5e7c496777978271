import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IonHeader, IonToolbar } from './ionic_pantallas';
import { checkmark, chevronDown } from 'ionicons/icons';
import type { Empresa } from '../../api/modelos';
import { Sesion } from '../../sesion';
import { useContexto, type Contexto } from './contexto';
import { abrirHoja } from './dialogos';
import { useSesion } from './sesion_react';

/** Lets the user choose another company from a bottom sheet; nothing happens with one or none. */
export async function _cambiar(ctx: Contexto): Promise<void> {
  const s = Sesion.instancia;
  if (s.empresas.length <= 1) return;
  const actual = s.empresa?.id;
  const elegida = await abrirHoja<Empresa | null>(
    ctx,
    (cerrar) => (
      <div className="qt-hoja-cuerpo" role="dialog" aria-label="Trabajar con la empresa">
        <div className="qt-hoja-asa" aria-hidden="true" />
        <h2 className="qt-hoja-titulo">Trabajar con la empresa</h2>
        <div className="qt-hoja-lista" role="listbox" aria-label="Empresas">
          {s.empresas.map((e) => (
            <button
              key={e.id}
              type="button"
              role="option"
              aria-selected={e.id === actual}
              className="qt-hoja-fila"
              onClick={() => cerrar(e)}
            >
              <span>{e.nombre}</span>
              {e.id === actual && <IonIcon icon={checkmark} color="primary" aria-hidden="true" />}
            </button>
          ))}
        </div>
      </div>
    ),
    null,
  );
  if (elegida) await s.elegirEmpresa(elegida);
}

/** The title of a tab: the current company's name (tap to switch) above the tab's own title. */
export function TituloEmpresa({ texto }: { texto: string }) {
  const s = useSesion();
  const ctx = useContexto();
  const varias = s.empresas.length > 1;
  return (
    <button
      type="button"
      className="qt-titulo-empresa"
      onClick={() => void _cambiar(ctx)}
      aria-haspopup={varias ? 'listbox' : undefined}
    >
      <span className="qt-titulo-empresa-nombre">
        <span className="qt-elipsis">{s.empresa?.nombre ?? ''}</span>
        {varias && <IonIcon icon={chevronDown} aria-hidden="true" />}
      </span>
      <span className="qt-titulo-texto">{texto}</span>
    </button>
  );
}

/** The header of a main tab: its title over the company switcher, then any extra bars. */
export function CabeceraPestana({ texto, children }: { texto: string; children?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <TituloEmpresa texto={texto} />
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
