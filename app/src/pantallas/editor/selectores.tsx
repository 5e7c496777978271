/*
 * Opens the small dialogs that ask for a date, a time or a withholding percentage. Each exported
 * function wraps one component in abrirDialogo and answers with the choice, or with undefined when
 * cancelled. The date and time dialogs share a pattern: the picker's last value is kept as text in
 * a ref and parsed only on "Aceptar", so an untouched picker returns what it opened with. Both
 * also run useNombresEnEspanol, which rewrites the picker's spoken labels for as long as the
 * dialog is mounted.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { IonDatetime } from '../comun/ionic_pantallas';
import { abrirDialogo, Dialogo } from '../comun/dialogos';
import type { Contexto } from '../comun/contexto';
import { RETENCIONES, etiquetaRetencion, hora, numero, textoOtraRetencion } from './editor';

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts: toISOString would give the UTC day, which for a local midnight
 * east of Greenwich is the day before. 5 March 2026 gives "2026-03-05".
 */
const isoDia = (f: Date) => `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}`;

/** The day of the picker's value, at 00:00 local time. */
function leerDia(valor: string): Date | undefined {
  // Only the start is matched, so a time after the day is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(valor);
  // Months count from 0 here: "2026-03-05" becomes new Date(2026, 2, 5). Passing that bare string
  // to Date would read it as midnight UTC instead.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

// Ionic names the picker's parts in English; a screen reader should say Spanish.
const NOMBRES: Readonly<Record<string, string>> = {
  'Show year picker': 'Elegir mes y año',
  'Hide year picker': 'Volver a los días',
  'Select an hour': 'Hora',
  'Select a minute': 'Minuto',
  'Select a month': 'Mes',
  'Select a year': 'Año',
  'Select a day': 'Día',
};

/**
 * Must settle after a pass, because the observer below watches these same attributes and even
 * writing an equal value would wake it again. Translated labels no longer match a key of NOMBRES
 * or start with "Today, ", and aria-selected is removed once it has been copied.
 */
function nombrarEnEspanol(raiz: ShadowRoot): void {
  for (const el of raiz.querySelectorAll('[aria-label]')) {
    const es = NOMBRES[el.getAttribute('aria-label') ?? ''];
    if (es) el.setAttribute('aria-label', es);
  }
  // The month button's spoken name starts with what it shows ("diciembre de 2026").
  const mes = raiz.querySelector('.calendar-month-year-toggle');
  if (mes) {
    const visto = (mes.textContent ?? '').trim();
    const nombre = `${visto}, ${raiz.querySelector('.calendar-month-year-toggle.expanded') ? 'volver a los días' : 'elegir mes y año'}`;
    // The comparison keeps an unchanged label from being written again and waking the observer
    // without end; an empty text means there is no month to name yet.
    if (visto !== '' && mes.getAttribute('aria-label') !== nombre) mes.setAttribute('aria-label', nombre);
  }
  // The toolkit names today's day in English whatever the locale.
  for (const hoy of raiz.querySelectorAll('.calendar-day[aria-label^="Today, "]'))
    hoy.setAttribute('aria-label', `Hoy, ${(hoy.getAttribute('aria-label') ?? '').slice('Today, '.length)}`);
  // A button cannot be "selected"; the chosen day is a pressed button.
  for (const dia of raiz.querySelectorAll('.calendar-day[aria-selected]')) {
    dia.setAttribute('aria-pressed', dia.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    dia.removeAttribute('aria-selected');
  }
  raiz.querySelectorAll('.calendar-next-prev ion-button').forEach((b, i) => {
    // Goes by position, first back and then forward. The real button sits in the ion-button's own
    // shadow root, which may not be drawn yet, hence the optional steps.
    b.shadowRoot?.querySelector('button')?.setAttribute('aria-label', i === 0 ? 'Mes anterior' : 'Mes siguiente');
  });
}

function useNombresEnEspanol(ref: RefObject<HTMLIonDatetimeElement | null>): void {
  useEffect(() => {
    const raiz = ref.current?.shadowRoot;
    if (!raiz) return;
    nombrarEnEspanol(raiz);
    // Ionic draws its parts after a while and redraws their labels (the year toggle changes its
    // own): name them again each time; the nested month buttons draw later still.
    const vigia = new MutationObserver(() => nombrarEnEspanol(raiz));
    vigia.observe(raiz, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
    // The observer does not see into nested shadow roots, so the drawing of the month buttons goes
    // unnoticed; one late pass catches them.
    const t = setTimeout(() => nombrarEnEspanol(raiz), 300);
    return () => {
      clearTimeout(t);
      vigia.disconnect();
    };
  }, [ref]);
}

function Acciones({ cancelar, aceptar }: { cancelar: () => void; aceptar: () => void }) {
  return (
    <div className="qt-dialogo-acciones">
      <IonButton className="qt-ed-accion" fill="clear" onClick={cancelar}>
        Cancelar
      </IonButton>
      <IonButton className="qt-ed-accion" onClick={aceptar}>
        Aceptar
      </IonButton>
    </div>
  );
}

function SelectorFecha({
  titulo,
  inicial,
  cerrar,
}: {
  titulo: string;
  inicial: Date;
  cerrar: (f: Date | undefined) => void;
}) {
  // A ref and not state, as a new choice needs no redraw here: the picker shows its own selection
  // and "Aceptar" reads the ref.
  const valor = useRef(isoDia(inicial));
  const dt = useRef<HTMLIonDatetimeElement>(null);
  useNombresEnEspanol(dt);
  return (
    <div className="qt-dialogo qt-selector" role="dialog" aria-modal="true" aria-label={titulo}>
      <h2 className="qt-selector-titulo">{titulo}</h2>
      <IonDatetime
        ref={dt}
        presentation="date"
        locale="es-ES"
        firstDayOfWeek={1}
        min="2015-01-01"
        max="2100-01-01"
        value={valor.current}
        onIonChange={(e) => {
          // The picker's value may also be an array or null by its type; those leave the last day
          // in place.
          if (typeof e.detail.value === 'string') valor.current = e.detail.value;
        }}
      />
      <Acciones cancelar={() => cerrar(undefined)} aceptar={() => cerrar(leerDia(valor.current))} />
    </div>
  );
}

/** The platform's date picker, from 1 January 2015 to 1 January 2100; the picked day at 00:00. */
export function elegirFecha(ctx: Contexto, inicial: Date, titulo: string): Promise<Date | undefined> {
  return abrirDialogo<Date | undefined>(
    ctx,
    (cerrar) => <SelectorFecha titulo={titulo} inicial={inicial} cerrar={cerrar} />,
    undefined,
  );
}

function SelectorHora({
  titulo,
  h,
  m,
  cerrar,
}: {
  titulo: string;
  h: number;
  m: number;
  cerrar: (t: string | undefined) => void;
}) {
  // The picker gets a full date and time; the day is only a filler and is dropped when the value
  // is read.
  const valor = useRef(`2000-01-01T${hora(h, m)}:00`);
  const dt = useRef<HTMLIonDatetimeElement>(null);
  useNombresEnEspanol(dt);
  return (
    <div className="qt-dialogo qt-selector" role="dialog" aria-modal="true" aria-label={titulo}>
      <h2 className="qt-selector-titulo">{titulo}</h2>
      <IonDatetime
        ref={dt}
        presentation="time"
        hourCycle="h23"
        locale="es-ES"
        value={valor.current}
        onIonChange={(e) => {
          if (typeof e.detail.value === 'string') valor.current = e.detail.value;
        }}
      />
      <Acciones
        cancelar={() => cerrar(undefined)}
        aceptar={() => {
          // Finds the time after a "T" or at the very start: "2000-01-01T09:05:00" and "09:05"
          // both give 9 and 5. A text with neither answers undefined, the same as cancelling.
          const t = /(?:T|^)(\d{2}):(\d{2})/.exec(valor.current);
          cerrar(t ? hora(Number(t[1]), Number(t[2])) : undefined);
        }}
      />
    </div>
  );
}

/** The platform's time picker, 24-hour clock; the picked time as "HH:mm". */
export function elegirHora(ctx: Contexto, h: number, m: number, titulo: string): Promise<string | undefined> {
  return abrirDialogo<string | undefined>(
    ctx,
    (cerrar) => <SelectorHora titulo={titulo} h={h} m={m} cerrar={cerrar} />,
    undefined,
  );
}

function DialogoRetencion({ actual, cerrar }: { actual: number; cerrar: (v: number | undefined) => void }) {
  // The field starts from the current withholding and lives apart from the chips, which go on
  // marking actual while the user types. What is typed counts only through "Aceptar" or Enter.
  const [texto, setTexto] = useState(() => textoOtraRetencion(actual));
  return (
    <Dialogo
      titulo="Retención de IRPF"
      acciones={
        <>
          <IonButton className="qt-ed-accion" fill="clear" onClick={() => cerrar(undefined)}>
            Cancelar
          </IonButton>
          <IonButton className="qt-ed-accion" onClick={() => cerrar(numero(texto))}>
            Aceptar
          </IonButton>
        </>
      }
    >
      <div className="qt-ed-chips" role="radiogroup" aria-label="Retención">
        {RETENCIONES.map((v) => (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={v === actual}
            className="qt-ed-chip"
            onClick={() => cerrar(v)}
          >
            {etiquetaRetencion(v)}
          </button>
        ))}
      </div>
      <IonInput
        className="qt-ed-otro"
        label="Otro %"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') cerrar(numero(texto));
        }}
      >
        <span slot="end" aria-hidden="true">
          %
        </span>
      </IonInput>
    </Dialogo>
  );
}

/** The withholding dialog: a chip's value at once, "Otro %" read on "Aceptar", nothing on "Cancelar". */
export function elegirRetencion(ctx: Contexto, actual: number): Promise<number | undefined> {
  return abrirDialogo<number | undefined>(
    ctx,
    (cerrar) => <DialogoRetencion actual={actual} cerrar={cerrar} />,
    undefined,
  );
}
