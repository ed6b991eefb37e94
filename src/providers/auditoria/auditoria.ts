import { Injectable, inject } from '@angular/core';
import type { RequestWatch } from '../../platform/reachability';
import { codeText, isRecord, numberOf, records, textOf } from '../answer';
import { AuditoriaRecursos } from '../index.endpoints';
import { Request, buildAddress, optional } from '../request';

export interface ListQuery {
  id_usuario: string | number;
  /** Site filter; none (undefined or null) leaves `sede` out. "0" means all sites and is sent. */
  sede?: string | number | null;
  /** 1 the user's own tickets, 2 the tickets assigned to the user. */
  type: string | number;
}

/** The ticket lists of the logged-in user. */
@Injectable({ providedIn: 'root' })
export class AuditoriaProvider {
  private readonly request = inject(Request);

  handleGetListas(query: ListQuery, watch?: RequestWatch): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getAuditorias, [
        ['usuario', query.id_usuario],
        ['sede', optional(query.sede)],
        ['asign', query.type],
      ]),
      undefined,
      watch,
    );
  }
}

type Code = string | number;

// Readers of the list answer: `data` the tickets, `message` the counts by status, `sedes`,
// `status` and `permisses`. Whatever the server sent, texts come out as texts and a member
// that cannot be read as nothing.

/** One ticket of the list answer. */
export interface ListTicket {
  /** Position in its answer: tells rows apart while the window slides. */
  key: number;
  /** The code as the server sent it; none when it sent none, and then the ticket can be neither opened nor closed. */
  codigo: Code | undefined;
  name: string;
  status: string;
  status_cod: string | undefined;
  prioridad: string;
  fecha: string;
  /** The deadline as the server sent it ("YYYY-MM-DD HH:MM:SS"), empty when it sent none. */
  solucion: string;
  /** `solucion` in epoch ms, read the first time it is needed; NaN when it is no date. */
  plazo?: number;
  /**
   * The description, where the list answer carries it: users search by what they wrote. An
   * answer without it leaves it empty, and the search looks in the rest.
   */
  descripcion: string;
}

export interface SedeOption {
  nombre: string;
  codigo: string;
}

export interface StatusEntry {
  nombre: string;
  codigo: string;
  /** The count of this status in the answer, none when it has no readable count. */
  numero: string | undefined;
}

export interface CounterTicket {
  total: number;
  counts: Readonly<Record<string, number>>;
}

export interface TicketList {
  tickets: ListTicket[];
  counter: CounterTicket;
  /** The sites with a code, in the answer's order. */
  sedes: SedeOption[];
  status: StatusEntry[];
  permisses: ReadonlySet<string>;
}

/**
 * A count as a whole number; none for a value that is no count (a word, a negative number, an
 * object), nor for one past the safe integers, which would show as "1e+21".
 */
export function readCount(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? Math.trunc(n) : undefined;
}

/** The counts by status of an answer's `message`, and their sum. */
export function counterOf(message: unknown): CounterTicket {
  // A value that is no count counts 0. The counts are made as own members, so that a status
  // code such as "__proto__" is counted rather than assigned to the object's prototype.
  const entries = isRecord(message)
    ? Object.entries(message).map(([code, value]): [string, number] => [
        code,
        readCount(value) ?? 0,
      ])
    : [];
  const total = entries.reduce((sum, [, n]) => sum + n, 0);
  return { total, counts: Object.fromEntries(entries) };
}

export function counterTotal(message: unknown): number {
  return counterOf(message).total;
}

/** The sites of the answer in its order; a site without a code cannot be chosen and is left out. */
export function sitesOf(sedes: unknown): SedeOption[] {
  const sites: SedeOption[] = [];
  for (const sede of records(sedes)) {
    const codigo = codeText(sede['sed_codigo']);
    if (codigo !== undefined) sites.push({ nombre: textOf(sede['sed_nombre']), codigo });
  }
  return sites;
}

/** The statuses in the answer's order with their counts; a status without a code cannot filter and is left out. */
export function statusEntries(status: unknown, message: unknown): StatusEntry[] {
  const counts = isRecord(message) ? message : {};
  const entries: StatusEntry[] = [];
  for (const entry of records(status)) {
    const codigo = codeText(entry['sta_codigo']);
    if (codigo === undefined) continue;
    const value = Object.hasOwn(counts, codigo) ? counts[codigo] : undefined;
    const numero = readCount(value);
    entries.push({
      nombre: textOf(entry['sta_nombre']),
      codigo,
      numero: numero === undefined ? undefined : String(numero),
    });
  }
  return entries;
}

export function permissionKeys(permisses: unknown): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const entry of records(permisses)) {
    const key = entry['perm_clave'];
    if (typeof key === 'string') keys.add(key);
  }
  return keys;
}

export function ticketOf(entry: Record<string, unknown>, key: number): ListTicket {
  return {
    key,
    codigo: codeText(entry['codigo']) === undefined ? undefined : (entry['codigo'] as Code),
    name: textOf(entry['name']),
    status: textOf(entry['status']),
    status_cod: codeText(entry['status_cod']),
    prioridad: textOf(entry['prioridad']),
    fecha: textOf(entry['fecha']),
    solucion: textOf(entry['solucion']),
    descripcion: textOf(entry['tic_descripcion']),
  };
}

/** The list answer read whole; an answer that is no record reads as an empty list. */
export function ticketListOf(answer: unknown): TicketList {
  const record = isRecord(answer) ? answer : {};
  const data = Array.isArray(record['data']) ? record['data'] : [];
  const tickets: ListTicket[] = [];
  // An entry that is no record is skipped, but keeps its position as the others' keys.
  for (let i = 0; i < data.length; i++) {
    const entry: unknown = data[i];
    if (isRecord(entry)) tickets.push(ticketOf(entry, i));
  }
  return {
    tickets,
    counter: counterOf(record['message']),
    sedes: sitesOf(record['sedes']),
    status: statusEntries(record['status'], record['message']),
    permisses: permissionKeys(record['permisses']),
  };
}
