// Light and dark themes from the brand blue. Ionic reads its colours from CSS variables, so a theme
// is a set of variables; the phone's setting picks one through prefers-color-scheme.

export type Brillo = 'claro' | 'oscuro';

export interface DatosTema {
  readonly brillo: Brillo;
  readonly primario: string;
  readonly sobrePrimario: string;
  readonly fondo: string;
  readonly superficie: string;
  readonly superficieAlta: string;
  readonly texto: string;
  readonly pista: string;
  readonly divisor: string;
  readonly contenedorPrimario: string;
  readonly sobreContenedorPrimario: string;
  /** The accent for text and thin lines on the theme's surfaces (the brand blue itself is too
   * light for small text on white: 3.1:1). */
  readonly acentoTexto: string;
}

export const AZUL = '#1A9BD7';
export const ROJO = '#C0392B';
export const VERDE = '#1E8E5A';
export const AMBAR = '#B7791F';
export const PIZARRA = '#5F6B77';

export class Tema {
  static _base(brillo: Brillo): DatosTema {
    // Tonal steps of the brand blue (hue ~199°), light surfaces white, dark ones near-black.
    return brillo === 'claro'
      ? {
          brillo,
          primario: AZUL,
          sobrePrimario: '#FFFFFF',
          fondo: '#F4F7FA',
          superficie: '#FFFFFF',
          superficieAlta: '#EAF1F6',
          texto: '#171C20',
          pista: '#5C6670',
          divisor: '#DCE3E9',
          contenedorPrimario: '#CDE8F7',
          sobreContenedorPrimario: '#00344F',
          acentoTexto: '#0E72A0',
        }
      : {
          brillo,
          primario: AZUL,
          sobrePrimario: '#FFFFFF',
          fondo: '#0E1113',
          superficie: '#15191C',
          superficieAlta: '#20262B',
          texto: '#E2E6EA',
          pista: '#9AA5AF',
          divisor: '#2B3238',
          contenedorPrimario: '#0B4A6B',
          sobreContenedorPrimario: '#CDE8F7',
          acentoTexto: AZUL,
        };
  }
  static readonly claro = Tema._base('claro');
  static readonly oscuro = Tema._base('oscuro');
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mezcla(de: string, hacia: string, parte: number): string {
  const a = rgb(de);
  const b = rgb(hacia);
  return (
    '#' +
    a
      .map((x, i) =>
        Math.round(x + (b[i] - x) * parte)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Ionic's tonal steps between background and text; its built-in fallbacks only suit a light page. */
function pasos(t: DatosTema): string[] {
  const fuera: string[] = [];
  for (let n = 50; n < 1000; n += 50) {
    const fondo = mezcla(t.fondo, t.texto, n / 1000);
    fuera.push(`--ion-background-color-step-${n}:${fondo}`, `--ion-color-step-${n}:${fondo}`);
    fuera.push(`--ion-text-color-step-${n}:${mezcla(t.texto, t.fondo, n / 1000)}`);
  }
  return fuera;
}

function variables(t: DatosTema): string {
  return [
    ...(t.brillo === 'oscuro' ? pasos(t) : []),
    // Radios, toggles, segments and items draw their idle parts from these; unset, they stay black.
    `--ion-text-color-rgb:${rgb(t.texto).join(',')}`,
    `--ion-background-color-rgb:${rgb(t.fondo).join(',')}`,
    `--ion-color-primary:${t.primario}`,
    '--ion-color-primary-rgb:26,155,215',
    `--ion-color-primary-contrast:${t.sobrePrimario}`,
    '--ion-color-primary-contrast-rgb:255,255,255',
    '--ion-color-primary-shade:#1788bd',
    '--ion-color-primary-tint:#31a5db',
    `--ion-color-danger:${ROJO}`,
    '--ion-color-danger-rgb:192,57,43',
    '--ion-color-danger-contrast:#FFFFFF',
    '--ion-color-danger-shade:#a93226',
    '--ion-color-danger-tint:#c64d40',
    `--ion-background-color:${t.fondo}`,
    `--ion-text-color:${t.texto}`,
    `--ion-item-background:${t.superficie}`,
    `--ion-card-background:${t.superficie}`,
    `--ion-toolbar-background:${t.superficie}`,
    `--ion-tab-bar-background:${t.superficie}`,
    `--ion-border-color:${t.divisor}`,
    `--ion-color-step-600:${t.pista}`,
    `--qt-superficie:${t.superficie}`,
    `--qt-superficie-alta:${t.superficieAlta}`,
    `--qt-pista:${t.pista}`,
    `--qt-divisor:${t.divisor}`,
    `--qt-texto:${t.texto}`,
    `--qt-contenedor:${t.contenedorPrimario}`,
    `--qt-sobre-contenedor:${t.sobreContenedorPrimario}`,
    `--qt-acento-texto:${t.acentoTexto}`,
    `color-scheme:${t.brillo === 'claro' ? 'light' : 'dark'}`,
  ].join(';');
}

/** The style sheet of both themes; the switch between them is animated over 200 ms. */
export function hojaTema(): string {
  return `:root{${variables(Tema.claro)}}
@media (prefers-color-scheme: dark){:root{${variables(Tema.oscuro)}}}
body,ion-content,ion-toolbar,ion-item,ion-card,.qt-superficie,.qt-barra-inferior{transition:background-color 200ms ease,color 200ms ease}`;
}

export function aplicarTema(): void {
  const estilo = document.createElement('style');
  estilo.id = 'qt-tema';
  estilo.textContent = hojaTema();
  document.head.appendChild(estilo);
}
