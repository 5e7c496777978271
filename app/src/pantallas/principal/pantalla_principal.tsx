/*
 * Draws four sections side by side and hides all but the one at index `pestana`, so switching tabs
 * keeps a mounted screen and its state. Documents and clients are mounted only after `despiertas`
 * turns true, either when the home tab reports its drawing through `alDibujarse` or when a tab is
 * chosen. Buttons and screens are matched by position alone. The company id from the session is
 * part of the keys, which ties the loaded lists to one company.
 */
import { useCallback, useEffect, useReducer, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  document as documento,
  documentOutline,
  ellipsisHorizontal,
  home,
  homeOutline,
  people,
  peopleOutline,
} from 'ionicons/icons';
import { useSesion } from '../comun/sesion_react';
import { PantallaInicio } from '../inicio/pantalla_inicio';
import { PantallaDocumentos } from '../documentos/pantalla_documentos';
import { PantallaMas } from '../mas/pantalla_mas';
import { PantallaClientes } from '../clientes/pantalla_clientes';
import { precargarEditor } from '../editor/abrir_editor';
import { ponerPestanaDocumentos, pestanaDocumentos } from '../documentos/estado';

/**
 * Same order as `tabs` below: the index picks both the button and its screen, and `irADocumentos`
 * counts on documents being at 1.
 */
const DESTINOS = [
  { etiqueta: 'Inicio', icono: homeOutline, elegido: home },
  { etiqueta: 'Documentos', icono: documentOutline, elegido: documento },
  { etiqueta: 'Clientes', icono: peopleOutline, elegido: people },
  { etiqueta: 'Más', icono: ellipsisHorizontal, elegido: ellipsisHorizontal },
];

export function PantallaPrincipal() {
  const sesion = useSesion();
  const [pestana, setPestana] = useState(0);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // The tabs behind the home tab load their lists only once it has drawn its own (or is left):
  // decoding tens of thousands of records at the same moment would hold back its first drawing.
  const [despiertas, setDespiertas] = useState(false);
  const despertar = useCallback(() => setDespiertas(true), []);

  // The editor loads apart; fetch it once the tabs have had their first moments.
  useEffect(() => {
    const t = setTimeout(precargarEditor, 2000);
    return () => clearTimeout(t);
  }, []);

  const _cambiar = useCallback((i: number) => {
    setDespiertas(true);
    setPestana(i);
  }, []);
  // The documents tab number lives outside React's state, so setting it draws nothing. With
  // documents already in view both setters change nothing either, and only `redibujar` makes the
  // new key be read.
  const irADocumentos = useCallback((p: number) => {
    ponerPestanaDocumentos(p);
    setDespiertas(true);
    setPestana(1);
    redibujar();
  }, []);

  // A tab whose identity changes is created anew, and so loads again.
  const id = sesion.empresa?.id ?? 0;
  // A new company id or documents tab number gives a new key and remounts that screen.
  // `PantallaMas` has no such key and stays mounted across a company change.
  const tabs = [
    <PantallaInicio key={String(id)} irADocumentos={irADocumentos} alDibujarse={despertar} />,
    despiertas && <PantallaDocumentos key={`doc${id}${pestanaDocumentos}`} />,
    despiertas && <PantallaClientes key={String(id)} />,
    <PantallaMas />,
  ];
  return (
    <div className="qt-pagina qt-principal">
      <div className="qt-pestanas">
        {tabs.map((t, i) => (
          <section
            key={i}
            className="qt-pestana"
            role="tabpanel"
            hidden={i !== pestana}
            aria-label={DESTINOS[i].etiqueta}
          >
            {t}
          </section>
        ))}
      </div>
      <nav className="qt-barra-inferior" aria-label="Secciones">
        <div className="qt-destinos" role="tablist" aria-label="Secciones">
          {DESTINOS.map((d, i) => (
            <button
              key={d.etiqueta}
              type="button"
              role="tab"
              aria-selected={i === pestana}
              className={i === pestana ? 'qt-destino qt-destino-activo' : 'qt-destino'}
              onClick={() => _cambiar(i)}
            >
              <span className="qt-destino-icono">
                <IonIcon icon={i === pestana ? d.elegido : d.icono} aria-hidden="true" />
              </span>
              <span className="qt-destino-texto">{d.etiqueta}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
