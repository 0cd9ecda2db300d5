// Registration as the app and the event server both see it: which group an access code leads to,
// the e-mail test, and the fields of the extended registration with the form element of each.

/**
 * The group an access code leads to: the highest-numbered group whose list holds the code
 * exactly (case and blanks included); null when none does. `codes[0]` is no group.
 */
export function subaplicacionOf(code: string, codes: readonly (readonly string[])[]): number | null {
  for (let group = codes.length - 1; group >= 1; group--) {
    if (codes[group]?.includes(code)) return group;
  }
  return null;
}

// A run of the local part: none of <>()[]\.,;:@" or white space.
const RUN = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const LOCAL = `(?:${RUN}(?:\\.${RUN})*|".+")`;
const DOMAIN = '(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,})';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** True when the whole text has the form of an e-mail address. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** [request field, form element] pairs of the extended registration. */
export type FieldPairs = readonly (readonly [field: string, element: string])[];

export const COMPANY_FIELDS: FieldPairs = [
  ['empresaNombre', 'empresa-nombre'],
  ['empresaDepartamento', 'empresa-dpto'],
  ['empresaSubdepartamento', 'empresa-subdpto'],
  ['empresaCargo', 'empresa-cargo'],
  ['empresaCodigo', 'empresa-codigo'],
  ['empresaRed', 'empresa-red'],
  ['empresaSucursal', 'empresa-sucursal'],
  ['empresaDistribuidor', 'empresa-distribuidor'],
];

export const TRAVELLER_FIELDS: FieldPairs = [
  ['viajeroNombre', 'viajero-nombre'],
  ['viajeroPrimerApellido', 'viajero-apellido1'],
  ['viajeroSegundoApellido', 'viajero-apellido2'],
  ['viajeroTelefono', 'viajero-telefono'],
  ['viajeroNacionalidad', 'viajero-nacionalidad'],
  ['viajeroCiudadOrigen', 'viajero-origen'],
  ['viajeroFechaNacimiento', 'viajero-nacimiento'],
  ['viajeroDNI', 'viajero-dni'],
  ['viajeroDNIFechaExpedicion', 'viajero-dni-expedicion'],
  ['viajeroDNIFechaCaducidad', 'viajero-dni-caducidad'],
  ['viajeroPasaporte', 'viajero-pasaporte'],
  ['viajeroPasaporteFechaExpedicion', 'viajero-pasaporte-expedicion'],
  ['viajeroPasaporteFechaCaducidad', 'viajero-pasaporte-caducidad'],
  ['viajeroPasaportePaisEmisor', 'viajero-pasaporte-pais'],
  ['viajeroDireccionCalleNumero', 'viajero-direccion'],
  ['viajeroDireccionCodigoPostal', 'viajero-postal'],
  ['viajeroDireccionPoblacion', 'viajero-poblacion'],
  ['viajeroDireccionProvincia', 'viajero-provincia'],
  ['viajeroComidasEspeciales', 'viajero-dieta'],
  ['viajeroAlergias', 'viajero-alergias'],
  ['viajeroComentarios', 'viajero-comentario'],
  ['viajeroGenero', 'viajero-genero'],
  ['viajeroContactoEmergencia', 'viajero-emergencia-nombre'],
  ['viajeroTelefonoEmergencia', 'viajero-emergencia-telefono'],
  ['viajeroEstaMadreNombre', 'viajero-esta-madre-nombre'],
  ['viajeroEstaMadreApellido', 'viajero-esta-madre-apellido'],
  ['viajeroEstaPadreNombre', 'viajero-esta-padre-nombre'],
  ['viajeroEstaPadreApellido', 'viajero-esta-padre-apellido'],
  ['viajeroEstaEmpresa', 'viajero-esta-empresa'],
  ['viajeroEstaCargo', 'viajero-esta-cargo'],
  ['viajeroOtrosDatosViaje', 'viajero-tipo-hab'],
  ['viajeroConAcompanante', 'travel-companion'],
  ['viajeroAcepto1', 'politica_1'],
  ['viajeroAcepto2', 'politica_2'],
  ['viajeroAcepto3', 'politica_3'],
];

export const COMPANION_FIELDS: FieldPairs = [
  ['acompananteNombre', 'acomp-nombre'],
  ['acompanantePrimerApellido', 'acomp-apellido1'],
  ['acompananteSegundoApellido', 'acomp-apellido2'],
  ['acompananteTelefono', 'acomp-telefono'],
  ['acompananteLogin', 'acomp-login'],
  ['acompananteEmail', 'acomp-email'],
  ['acompanantePassword', 'acomp-password'],
  ['acompananteNacionalidad', 'acomp-nacionalidad'],
  ['acompananteCiudadOrigen', 'acomp-origen'],
  ['acompananteFechaNacimiento', 'acomp-nacimiento'],
  ['acompananteDni', 'acomp-dni'],
  ['acompananteDniFechaExpedicion', 'acomp-dni-expedicion'],
  ['acompananteDniFechaCaducidad', 'acomp-dni-caducidad'],
  ['acompanantePasaporte', 'acomp-pasaporte'],
  ['acompanantePasaporteFechaExpedicion', 'acomp-pasaporte-expedicion'],
  ['acompanantePasaporteFechaCaducidad', 'acomp-pasaporte-caducidad'],
  ['acompanantePasaportePaisEmisor', 'acomp-pasaporte-pais'],
  ['acompananteDireccionCalleNumero', 'acomp-direccion'],
  ['acompananteDireccionCodigoPostal', 'acomp-postal'],
  ['acompananteDireccionPoblacion', 'acomp-poblacion'],
  ['acompananteDireccionProvincia', 'acomp-provincia'],
  ['acompananteComidasEspeciales', 'acomp-dieta'],
  ['acompananteAlergias', 'acomp-alergias'],
  ['acompananteComentarios', 'acomp-comentario'],
  ['acompananteGenero', 'acomp-genero'],
  ['acompananteEstaMadreNombre', 'acomp-esta-madre-nombre'],
  ['acompananteEstaMadreApellido', 'acomp-esta-madre-apellido'],
  ['acompananteEstaPadreNombre', 'acomp-esta-padre-nombre'],
  ['acompananteEstaPadreApellido', 'acomp-esta-padre-apellido'],
  ['acompananteEstaEmpresa', 'acomp-esta-empresa'],
  ['acompananteEstaCargo', 'acomp-esta-cargo'],
];

export const EXTENDED_FIELDS: FieldPairs = [...COMPANY_FIELDS, ...TRAVELLER_FIELDS, ...COMPANION_FIELDS];

/** What a companion's account is made of; kept on that account, never among the traveller's data. */
export const COMPANION_ACCOUNT_FIELDS = ['acompananteLogin', 'acompananteEmail', 'acompanantePassword'] as const;

/** Why a field stops the extended registration: left empty (or a box unticked), or not an address. */
export type ExtendedFault = 'falta' | 'email';

const TRAVELLER_REQUIRED = ['viajeroNombre', 'viajeroPrimerApellido'] as const;
const POLICIES = ['viajeroAcepto1', 'viajeroAcepto2', 'viajeroAcepto3'] as const;
const COMPANION_REQUIRED = ['acompananteNombre', 'acompanantePrimerApellido', 'acompananteLogin', 'acompananteEmail', 'acompanantePassword'] as const;

/**
 * The fields that stop an extended registration, in form order: the traveller's name and first
 * surname, the three policies ticked (value "1"), and, when a companion is declared, the
 * companion's name, first surname and account (login, a valid e-mail, password).
 */
export function extendedRegistrationFaults(fields: Readonly<Record<string, string | undefined>>): { field: string; fault: ExtendedFault }[] {
  const faults: { field: string; fault: ExtendedFault }[] = [];
  const empty = (field: string) => (fields[field] ?? '').trim() === '';
  for (const field of TRAVELLER_REQUIRED) if (empty(field)) faults.push({ field, fault: 'falta' });
  if (fields.viajeroConAcompanante === '1') {
    for (const field of COMPANION_REQUIRED) {
      if (empty(field)) faults.push({ field, fault: 'falta' });
      else if (field === 'acompananteEmail' && !validateEmail((fields[field] ?? '').trim())) faults.push({ field, fault: 'email' });
    }
  }
  for (const field of POLICIES) if (fields[field] !== '1') faults.push({ field, fault: 'falta' });
  return faults;
}

/** The registration pictures: element, whose account, and its `type`. */
export const REGISTRATION_PICTURES = [
  { element: 'avatar_viajero', account: 'traveller', type: 'avatar' },
  { element: 'dni_viajero', account: 'traveller', type: 'dni' },
  { element: 'pasaporte_viajero', account: 'traveller', type: 'pasaporte' },
  { element: 'avatar_acompanante', account: 'companion', type: 'avatar' },
  { element: 'dni_acompanante', account: 'companion', type: 'dni' },
  { element: 'pasaporte_acompanante', account: 'companion', type: 'pasaporte' },
] as const;

export type RegistrationPictureType = (typeof REGISTRATION_PICTURES)[number]['type'];

/** The basic registration's reply: a refusal, or the new account with its one-time registration token. */
export type RegistroReply =
  // "codigo": no group has this access code.
  | { error: 'email' | 'usuario' | 'codigo' | 'error' }
  | { resultado: { id: number }; tokenRegistro: string; registro: number };

/** The extended registration's reply: a refusal, or the companion's new account (null without one). */
export type RegistroExtendidoReply = { error: 'email' | 'usuario' | 'error' } | { resultado: '1'; invitado: { id: number } | null };
