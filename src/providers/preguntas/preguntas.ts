import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Log } from '../../platform/log';
import { isRecord, records, textOf } from '../answer';
import { ListUser, Preguntas } from '../index.endpoints';
import { ERROR_TEXT, Request, buildAddress, isUnsendable } from '../request';

type Code = string | number;

export interface ChecklistAnswer {
  id_lista: Code;
  revision: Code;
  id_pregunta: Code;
  id_respuesta: Code;
}

export interface ChecklistClosing {
  revision: Code;
  obs: string;
}

/** The questions of a checklist, and the revision operations. */
@Injectable({ providedIn: 'root' })
export class PreguntasProvider {
  private readonly request = inject(Request);
  private readonly http = inject(HttpClient);
  private readonly log = inject(Log);

  handleGetPreguntas(lista: Code, revision: Code): Promise<unknown> {
    return this.request.getJson(
      buildAddress(Preguntas.getPreguntas, [
        ['lista', lista],
        ['revision', revision],
      ]),
    );
  }

  handleRespPregunta(answer: ChecklistAnswer): Promise<unknown> {
    return this.request.getJson(
      buildAddress(Preguntas.respPregunta, [
        ['lista', answer.id_lista],
        ['revision', answer.revision],
        ['pregunta', answer.id_pregunta],
        ['respuesta', answer.id_respuesta],
      ]),
    );
  }

  handlecompletarPreguntas(closing: ChecklistClosing): Promise<unknown> {
    return this.request.getJson(
      buildAddress(Preguntas.completarPage, [
        ['revision', closing.revision],
        ['obs', closing.obs],
      ]),
    );
  }

  /**
   * Opens a new revision. Unlike the other reads it sends no Content-Type, hands the decoded
   * answer on as it came (an empty body decodes to null) and never rejects: a failure is
   * logged and fulfilled with the common error text, so a caller that awaits it always
   * goes on and finds no revision code in it.
   */
  async handleGetCodigoRev(lista: Code, programacion: Code, usuario: Code): Promise<unknown> {
    const address = buildAddress(ListUser.nuevaRevisionLista, [
      ['lista', lista],
      ['programacion', programacion],
      ['usuario', usuario],
    ]);
    // The log drops the address's query itself; the parameters go in their own part.
    this.log.write('new revision', { lista, programacion, usuario }, address);
    if (isUnsendable(address)) {
      this.log.write('new revision not sent: a value cannot be encoded');
      return ERROR_TEXT;
    }
    try {
      const body = (await firstValueFrom(this.http.get(address, { responseType: 'text' }))) ?? '';
      const answer: unknown = body.trim() === '' ? null : JSON.parse(body);
      this.log.write('new revision answered', answer);
      return answer;
    } catch (error) {
      this.log.write(
        'new revision failed with code ' +
          (error instanceof HttpErrorResponse ? error.status : 200),
      );
      return ERROR_TEXT;
    }
  }
}

/** One question of a checklist and the answer recorded for it. */
export interface Pregunta {
  pregunta_texto: string;
  /** The answer as the server sent it; the summary reads it only through `answerLooks`. */
  respuesta: unknown;
}

/** The questions of a questions answer, in its order; entries that are no records are left out. */
export function preguntasOf(answer: unknown): Pregunta[] {
  const data = isRecord(answer) ? answer['data'] : undefined;
  return records(data).map((p) => ({
    pregunta_texto: textOf(p['pregunta_texto']),
    respuesta: p['respuesta'],
  }));
}
