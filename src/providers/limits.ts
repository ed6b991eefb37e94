// What the app sends at the most, field by field, in characters (UTF-16 units, as the server
// counts them): a field stops taking text there, rather than the server refusing the request.

export const LIMITS = {
  usuario: 200,
  password: 200,
  /** Each of the profile's fields. */
  perfil: 200,
  descripcion: 4000,
  observacion: 2000,
  comentario: 2000,
} as const;
