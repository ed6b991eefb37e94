import type { OutboxItem, OutboxKind, OutboxState } from '../../platform/outbox';

/** The catalogue key that names each kind of waiting item, with what it fills in. */
const KIND_KEYS: Record<OutboxKind, string> = {
  'ticket-crear': 'PendientesPage.tipos.crear',
  'ticket-estado': 'PendientesPage.tipos.estado',
  'ticket-agregar': 'PendientesPage.tipos.agregar',
  'ticket-trasladar': 'PendientesPage.tipos.trasladar',
  'ticket-remover': 'PendientesPage.tipos.remover',
  'ticket-cerrar': 'PendientesPage.tipos.cerrar',
  'ticket-foto': 'PendientesPage.tipos.foto',
  'quiz-respuesta': 'PendientesPage.tipos.respuesta',
  'quiz-comentario': 'PendientesPage.tipos.comentario',
  'foto-revision': 'PendientesPage.tipos.fotoRevision',
  firma: 'PendientesPage.tipos.firma',
  'perfil-campo': 'PendientesPage.tipos.perfilCampo',
  'perfil-foto': 'PendientesPage.tipos.perfilFoto',
  'ajustes-idioma': 'PendientesPage.tipos.idioma',
};

export const STATE_KEYS: Record<OutboxState, string> = {
  waiting: 'PendientesPage.estados.espera',
  sending: 'PendientesPage.estados.enviando',
  refused: 'PendientesPage.estados.rechazado',
  'maybe-sent': 'PendientesPage.estados.posible',
  conflict: 'PendientesPage.estados.conflicto',
  sent: 'PendientesPage.estados.enviando',
};

/** What a waiting item is, as a catalogue key and the values it takes. */
export function itemText(item: OutboxItem): { key: string; params: Record<string, string> } {
  // A photo of a ticket made offline has no number yet.
  if (item.kind === 'ticket-foto' && !item.target['ticket'])
    return { key: 'PendientesPage.tipos.fotoNuevo', params: {} };
  return { key: KIND_KEYS[item.kind], params: { ...item.target } };
}
