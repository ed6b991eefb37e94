import {
  absoluteUrl,
  HttpError,
  requiredCode,
  requiredText,
  sendJson,
  type Handler,
} from '../http.ts';
import { requireUser } from './users.ts';

const MAX_FIELD = 200;

const getPerfil: Handler = ({ app, res, query }) => {
  const user = requireUser(app.db, requiredCode(query, 'usuario'));
  sendJson(res, 200, {
    status: true,
    data: {
      codigo: user.usu_id,
      nombre: user.usu_nombre,
      mail: user.usu_mail,
      telefono: user.usu_telefono,
      rol_nombre: user.rol_nombre,
      url_foto: absoluteUrl(app, user.usu_foto),
    },
  });
};

const getAjustes: Handler = ({ app, res, query }) => {
  const user = requireUser(app.db, requiredCode(query, 'usuario'));
  sendJson(res, 200, {
    status: true,
    data: { codigo: user.usu_id, idioma: user.usu_idioma, notificaciones: user.usu_notificaciones },
  });
};

const setAjustes: Handler = ({ app, res, query }) => {
  const id = requiredCode(query, 'usuario');
  const idioma = requiredText(query, 'idioma', 10);
  if (idioma !== 'ES' && idioma !== 'EN') throw new HttpError(400, 'Idioma no válido: use ES o EN');
  const notificaciones = requiredText(query, 'notificaciones', 10);
  if (notificaciones !== '0' && notificaciones !== '1')
    throw new HttpError(400, 'notificaciones debe ser 0 o 1');
  requireUser(app.db, id);
  app.db
    .prepare('UPDATE usuarios SET usu_idioma = ?, usu_notificaciones = ? WHERE usu_id = ?')
    .run(idioma, Number(notificaciones), id);
  sendJson(res, 200, { status: true, data: { idioma, notificaciones: Number(notificaciones) } });
};

// C0 and C1 controls, DEL and line breaks included: a profile field is one line of text.
const CONTROL = /\p{Cc}/u;
// Invisible characters that make a name show other than it reads: the bidirectional
// embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), the zero-width space
// (U+200B), the word joiner (U+2060) and the byte-order mark (U+FEFF). The joiners U+200C
// and U+200D stay, as Persian, Indic scripts and emoji need them; so do the marks U+200E and
// U+200F, which right-to-left text puts around numbers and Latin words and which cannot
// reverse letters the way an override does.
const INVISIBLE = /[\u200B\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

function profileField(query: URLSearchParams, name: string): string {
  const value = requiredText(query, name, MAX_FIELD);
  if (CONTROL.test(value))
    throw new HttpError(400, `El parámetro ${name} no puede llevar caracteres de control`);
  if (INVISIBLE.test(value))
    throw new HttpError(
      400,
      `El parámetro ${name} no puede llevar caracteres invisibles de formato`,
    );
  return value;
}

// Values are stored as sent, an empty name included: the profile screen applies no rule.
const setPerfil: Handler = ({ app, res, query }) => {
  const id = requiredCode(query, 'usuario');
  const nombre = profileField(query, 'nombre');
  const mail = profileField(query, 'mail');
  const telefono = profileField(query, 'telefono');
  requireUser(app.db, id);
  app.db
    .prepare('UPDATE usuarios SET usu_nombre = ?, usu_mail = ?, usu_telefono = ? WHERE usu_id = ?')
    .run(nombre, mail, telefono, id);
  sendJson(res, 200, { status: true, data: { nombre, mail, telefono } });
};

const getFoto: Handler = ({ app, res, query }) => {
  const user = requireUser(app.db, requiredCode(query, 'usuario'));
  sendJson(res, 200, { status: true, data: { url_foto: absoluteUrl(app, user.usu_foto) } });
};

export const ajustesRequests: Record<string, Handler> = {
  get_perfil: getPerfil,
  get_ajustes: getAjustes,
  set_ajustes: setAjustes,
  set_perfil: setPerfil,
  get_foto: getFoto,
};
