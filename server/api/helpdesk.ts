import type { Hashkeys } from '../config.ts';
import {
  answerErrorsAsText,
  HttpError,
  readFormBody,
  requiredCode,
  sendText,
  type Handler,
  type RequestContext,
} from '../http.ts';
import { isAction, runAction } from './actions.ts';
import { answers, isQuizFunction, questions, runQuizFunction } from './quiz.ts';
import { ticketRequests } from './tickets.ts';
import { executionSignatureUpload, ticketPhotoUpload } from './uploads.ts';

// API_helpdesk.php serves tickets, the questionnaire and two uploads on few addresses;
// the method, the further parameters and the body type tell them apart.

// The client appends the access parameters as they stand, and Base64 keys may hold "+",
// which the usual query decoding reads as a blank: compare them as sent, taken from the raw
// query (percent escapes, which never stand for a blank here, are undone).
function checkAccess(ctx: RequestContext, keys: Hashkeys): void {
  const raw = (ctx.req.url ?? '').split('#')[0].split('?').slice(1).join('?');
  const pairs = raw.split('&');
  const sent = (name: string): string | undefined => {
    const pair = pairs.find((p) => p.startsWith(name + '='));
    if (pair === undefined) return undefined;
    const value = pair.slice(name.length + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  };
  const ok = keys.every((key, i) => sent(`hashkey${i + 1}`) === key);
  if (!ok) {
    ctx.req.resume();
    throw new HttpError(403, 'Acceso denegado');
  }
}

function bodyType(ctx: RequestContext): string {
  return (ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

async function readCall(
  ctx: RequestContext,
): Promise<{ name: string; args: string[]; form: URLSearchParams }> {
  const form = await readFormBody(ctx.req, ctx.app.options.maxFormBytes);
  const name = form.get('xjxfun');
  if (!name) throw new HttpError(400, 'Falta xjxfun');
  return { name, args: form.getAll('xjxargs[]'), form };
}

const actions: Handler = async (ctx) => {
  answerErrorsAsText(ctx.req);
  checkAccess(ctx, ctx.app.options.hashkeys);
  const { name, args, form } = await readCall(ctx);
  if (!isAction(name)) throw new HttpError(400, `Función desconocida: ${name}`);
  sendText(ctx.res, 200, runAction(ctx.app.db, name, args, form.get('usuario') ?? undefined));
};

const questionnaireAnswer: Handler = async (ctx) => {
  answerErrorsAsText(ctx.req);
  checkAccess(ctx, ctx.app.options.hashkeys);
  const seccion = requiredCode(ctx.query, 'seccion');
  const { name, args, form } = await readCall(ctx);
  const stamp = form.get('xjxr');
  if (stamp !== null && !/^\d{1,15}$/.test(stamp))
    throw new HttpError(400, 'xjxr debe ser una marca de tiempo en milisegundos');
  if (!isQuizFunction(name)) throw new HttpError(400, `Función desconocida: ${name}`);
  sendText(ctx.res, 200, runQuizFunction(ctx.app.db, name, args, seccion));
};

export const helpdeskHandler: Handler = (ctx) => {
  const request = ctx.query.get('request');
  const method = ctx.req.method;
  if (method === 'GET') {
    switch (request) {
      case 'listas':
        return ticketRequests.listas(ctx);
      case 'quiz':
        // The questionnaire's questions share the ticket's address; they carry a section.
        return ctx.query.has('seccion') || ctx.query.has('ejecucion')
          ? questions(ctx)
          : ticketRequests.ticket(ctx);
      case 'forms':
        return ticketRequests.forms(ctx);
      case 'foto':
        return ticketRequests.photoList(ctx);
      case '':
        return answers(ctx);
      default:
        throw new HttpError(404, `Operación desconocida: ${request ?? ''}`);
    }
  }
  if (method === 'POST') {
    switch (request) {
      case 'functions':
        return actions(ctx);
      case 'foto':
        return ticketPhotoUpload(ctx);
      case '':
        if (bodyType(ctx) === 'multipart/form-data') return executionSignatureUpload(ctx);
        return questionnaireAnswer(ctx);
      default:
        ctx.req.resume();
        throw new HttpError(404, `Operación desconocida: ${request ?? ''}`);
    }
  }
  ctx.req.resume();
  throw new HttpError(405, 'Método no permitido');
};
