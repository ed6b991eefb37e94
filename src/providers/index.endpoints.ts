/** Endpoint paths below the base address, sent exactly as written. */

export const User = {
  logIn: '/API/API_login.php?request=login',
  getPerfil: '/API/API_ajustes.php?request=get_perfil',
  getAjustes: '/API/API_ajustes.php?request=get_ajustes',
  updateAjustes: '/API/API_ajustes.php?request=set_ajustes',
  fixUpdate: '/API/API_ajustes.php?request=set_perfil',
} as const;

/**
 * API_checklist.php also serves Preguntas and ListUser; the request value alone tells the
 * operations apart.
 */
export const Scan = {
  scanArea: '/API/API_checklist.php?request=scan',
} as const;

/**
 * With as const the paths keep their literal types and the compiler rejects assignments to them;
 * nothing is frozen at run time.
 */
export const Preguntas = {
  getPreguntas: '/API/API_checklist.php?request=preguntas',
  respPregunta: '/API/API_checklist.php?request=responder',
  completarPage: '/API/API_checklist.php?request=cerrar',
} as const;

/**
 * The upload paths carry no query, as photoUpload puts their fields in the form body.
 * GetPerfilFoto already has one, so buildAddress continues it: "?request=get_foto" becomes
 * "?request=get_foto&usuario=7".
 */
export const Imgs = {
  GetPerfilFoto: '/API/API_ajustes.php?request=get_foto',
  revisionUploadImg: '/API/API_foto.php',
  firmaUploadImg: '/API/API_firma.php',
  cambiarImgPerfil: '/API/API_foto_perfil.php',
} as const;

/**
 * request=listas and request=lista differ by one letter but belong to separate members, so take
 * care when editing either.
 */
export const ListUser = {
  listasDispo: '/API/API_checklist.php?request=listas',
  listasDispoOff: '/API/API_checklist.php?request=listas_offline',
  searchList: '/API/API_checklist.php?request=historiales',
  listasDispoInfo: '/API/API_checklist.php?request=lista',
  nuevaRevisionLista: '/API/API_checklist.php?request=new_revision',
} as const;

/**
 * Two members use API_util.php, while getVersoion goes to API_login.php.
 */
export const GerRecursos = {
  getSedes: '/API/API_util.php?request=sedes',
  getCategorias: '/API/API_util.php?request=categorias',
  getVersoion: '/API/API_login.php?request=versionamiento',
} as const;

/**
 * Some members share one path, such as getAuditoria with getTicket and setTicketFoto with
 * getTicketFoto, so the address alone does not identify the caller.
 */
export const AuditoriaRecursos = {
  getAuditorias: '/API/API_helpdesk.php?request=listas',
  getAuditoria: '/API/API_helpdesk.php?request=quiz',
  getTicket: '/API/API_helpdesk.php?request=quiz',
  functions: '/API/API_helpdesk.php?request=functions',
  getForms: '/API/API_helpdesk.php?request=forms',
  setAuditoriaFoto: '/API/API_helpdesk.php?request=',
  setAuditoriaAns: '/API/API_helpdesk.php?request=',
  getAuditoriaAnswers: '/API/API_helpdesk.php?request=',
  setTicketFoto: '/API/API_helpdesk.php?request=foto',
  getTicketFoto: '/API/API_helpdesk.php?request=foto',
  setAudFirma: '/API/API_helpdesk.php?request=',
} as const;

export const Red = {
  conexionInternet: '/API/API_login.php?request=validar_red',
} as const;
