// Spanish tax numbers: NIF of a person (DNI, and the K/L/M forms), NIE of a foreigner
// and CIF of a legal entity, each with its control character.
//
//   normalizarNif(texto): upper case, letters and digits only ("b-12.345 678" → "B12345678").
//   validarNif(texto, de?): { valido, motivo }. `motivo` is "" when valid, else a Spanish
//     sentence for the user; `de` names whose number it is ("del cliente") inside that sentence.

const LETRAS_DNI = 'TRWAGMYFPDXBNJZSQVHLCKE';
const LETRAS_CIF = 'JABCDEFGHI';

// Entities whose control is always a letter, and those whose control is always a digit;
// the rest (C, D, F, G, J, U, V) take either form.
const CIF_CON_LETRA = 'NPQRSW';
const CIF_CON_CIFRA = 'ABEH';

export function normalizarNif(texto: string): string {
  return String(texto ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

function letraDni(numero: string): string {
  return LETRAS_DNI[Number(numero) % 23];
}

function controlCif(siete: string): number {
  let suma = 0;
  for (let i = 0; i < 7; i++) {
    const d = siete.charCodeAt(i) - 48;
    if (i % 2 === 1) {
      suma += d;
    } else {
      const doble = d * 2;
      suma += Math.floor(doble / 10) + (doble % 10);
    }
  }
  return (10 - (suma % 10)) % 10;
}

// Null when the control character is right, else why not.
function comprobar(n: string): 'forma' | 'control' | null {
  if (/^\d{8}[A-Z]$/.test(n)) {
    return letraDni(n.slice(0, 8)) === n[8] ? null : 'control';
  }
  if (/^[XYZ]\d{7}[A-Z]$/.test(n)) {
    const numero = String('XYZ'.indexOf(n[0])) + n.slice(1, 8);
    return letraDni(numero) === n[8] ? null : 'control';
  }
  if (/^[KLM]\d{7}[A-Z]$/.test(n)) {
    return letraDni(n.slice(1, 8)) === n[8] ? null : 'control';
  }
  if (/^[ABCDEFGHJNPQRSUVW]\d{7}[0-9A-J]$/.test(n)) {
    const cifra = controlCif(n.slice(1, 8));
    const c = n[8];
    const esCifra = c >= '0' && c <= '9';
    if (esCifra && CIF_CON_LETRA.includes(n[0])) return 'control';
    if (!esCifra && CIF_CON_CIFRA.includes(n[0])) return 'control';
    const bien = esCifra ? Number(c) === cifra : c === LETRAS_CIF[cifra];
    return bien ? null : 'control';
  }
  return 'forma';
}

export function validarNif(texto: string, de = ''): { valido: boolean; motivo: string } {
  const quien = de ? `el NIF ${de}` : 'el NIF';
  const Quien = quien[0].toUpperCase() + quien.slice(1);
  const n = normalizarNif(texto);
  if (n === '') return { valido: false, motivo: `Falta ${quien}` };
  if (n.length !== 9) {
    return { valido: false, motivo: `${Quien} no es válido: debe tener 9 caracteres y tiene ${n.length}` };
  }
  switch (comprobar(n)) {
    case null:
      return { valido: true, motivo: '' };
    case 'control':
      return { valido: false, motivo: `${Quien} no es válido: el carácter de control no corresponde` };
    default:
      return { valido: false, motivo: `${Quien} no es válido: no tiene la forma de un NIF, NIE o CIF` };
  }
}
