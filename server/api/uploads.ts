import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { now } from '../db.ts';
import {
  absoluteUrl,
  discardBody,
  HttpError,
  sendJson,
  toCode,
  type Handler,
  type RequestContext,
} from '../http.ts';
import { newPhotoName, photoPath, type PhotoFolder } from '../seed.ts';
import { HEAD_BYTES, pictureKind, type PictureKind } from '../pictures.ts';

interface Received {
  /** The complete upload, still in the temporary folder. */
  tmpFile: string;
  extension: PictureKind;
  fields: Map<string, string>;
}

const FILE_PART = 'photo';

/** Opens the temporary file of an upload; a test replaces it to play a failing disk. */
export const tempFiles = {
  open: (path: string): Writable => createWriteStream(path, { flags: 'wx' }),
};

// The app's upload sets no file name on the picture part, which the parser would read as a
// text field: that part is the file whatever it carries.
const isPartAFile = (name: string, _type: string, fileName: string | undefined): boolean =>
  name === FILE_PART || fileName !== undefined;

/** Tags the failures of writing the temporary file apart from those of reading the body. */
class WriteFailure extends Error {}

/** The parser's refusals, as this server words them. */
function refusal(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new HttpError(413, 'La imagen supera el tamaño permitido');
  if (code === 'FST_MP_PREMATURE_CLOSE') return new HttpError(400, 'Subida interrumpida');
  if (err instanceof Error && /boundary not found/i.test(err.message))
    return new HttpError(415, 'Formulario multipart sin separador válido');
  return new HttpError(400, 'Formulario multipart mal formado');
}

/**
 * Streams the multipart body to a temporary file, never holding more than the picture's head
 * in memory, and checks that it is a JPEG or PNG of at most the size limit.
 */
async function receive(ctx: RequestContext): Promise<Received> {
  const { req, app, request } = ctx;
  const max = app.options.maxUploadBytes;
  // The picture plus its form fields; a body beyond this cannot hold an acceptable upload.
  const hardCap = max + 1024 * 1024;
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('multipart/form-data') || !request.isMultipart()) {
    await discardBody(req);
    throw new HttpError(415, 'Se esperaba un formulario multipart/form-data');
  }
  if (Number(req.headers['content-length'] ?? 0) > hardCap) {
    await discardBody(req);
    throw new HttpError(413, 'La imagen supera el tamaño permitido');
  }

  const fields = new Map<string, string>();
  let tmpFile: string | undefined;
  let head = Buffer.alloc(0);
  let tail = Buffer.alloc(0);
  let size = 0;
  let problem: HttpError | undefined;
  let overCap = false;
  // The part being read; destroyed on a failure, which ends the parser's reading of the body.
  let current: Readable | undefined;
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    // Fields are small and the file is capped, but a body of endless parts is stopped too.
    if (received > hardCap && !overCap) {
      overCap = true;
      req.unpipe();
      // The parser ends its parts on an error of the body it reads.
      if (req.listenerCount('error') > 0)
        req.emit(
          'error',
          Object.assign(new Error('body over the cap'), { code: 'HELPDESK_OVER_CAP' }),
        );
    }
  };
  req.on('data', count);

  try {
    const parts = request.parts({
      // The body as a whole is held to hardCap above; counting parts would refuse a form that
      // merely carries more fields than the upload reads.
      limits: {
        fileSize: max,
        fieldSize: 4096,
        parts: Infinity,
        fields: Infinity,
        files: Infinity,
      },
      isPartAFile,
    } as Parameters<typeof request.parts>[0]);
    for await (const part of parts) {
      if (overCap) break;
      if (part.type === 'field') {
        if (part.valueTruncated)
          problem ??= new HttpError(400, `El campo ${part.fieldname} es demasiado largo`);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
        continue;
      }
      if (part.fieldname !== FILE_PART || tmpFile) {
        part.file.resume();
        continue;
      }
      const file = join(app.paths.tmp, `${randomUUID()}.part`);
      tmpFile = file;
      current = part.file;
      const sniff = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < HEAD_BYTES)
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          tail = Buffer.concat([tail, chunk]).subarray(-2);
          size += chunk.length;
          done(null, chunk);
        },
      });
      let target: Writable;
      try {
        target = tempFiles.open(file);
      } catch (err) {
        throw new WriteFailure(err instanceof Error ? err.message : String(err));
      }
      let writeError: unknown;
      target.once('error', (err: unknown) => {
        writeError = err;
      });
      try {
        await pipeline(part.file, sniff, target);
      } catch (err) {
        // A full disk or a folder it may not write fails this upload alone, at once.
        if (writeError !== undefined)
          throw new WriteFailure(
            writeError instanceof Error ? writeError.message : String(writeError),
          );
        throw err;
      }
      if (part.file.truncated) throw new HttpError(413, 'La imagen supera el tamaño permitido');
    }
    if (overCap) throw new HttpError(413, 'La imagen supera el tamaño permitido');
    if (problem) throw problem;
    // The parser takes an empty body for an empty form; it holds no form at all.
    if (received === 0) throw new HttpError(400, 'Formulario multipart mal formado');
    if (!tmpFile) throw new HttpError(400, `Falta la imagen (campo ${FILE_PART})`);
    let kind: PictureKind | undefined;
    try {
      kind = await pictureKind(head, tail, size, tmpFile);
    } catch {
      throw new HttpError(500, 'No se pudo guardar la imagen');
    }
    if (size === 0 || !kind) throw new HttpError(415, 'El archivo no es una imagen JPEG o PNG');
    return { tmpFile, extension: kind, fields };
  } catch (err) {
    // Nothing else may hold the rest of the body while it is drained.
    req.off('data', count);
    req.unpipe();
    current?.destroy();
    // Whatever was written of the picture goes: a partial file is never left behind.
    if (tmpFile) await fs.rm(tmpFile, { force: true }).catch(() => undefined);
    let failure: unknown = overCap
      ? new HttpError(413, 'La imagen supera el tamaño permitido')
      : err;
    if (failure instanceof WriteFailure) {
      app.options.log(`upload not written to ${tmpFile ?? app.paths.tmp}: ${failure.message}`);
      failure = new HttpError(500, 'No se pudo guardar la imagen');
    }
    const answer = clientLeft(req, failure) ? failure : refusal(failure);
    await discardBody(req);
    throw answer;
  } finally {
    req.off('data', count);
  }
}

/** A client that went away is no refusal to word: the error handler logs it as such. */
function clientLeft(req: IncomingMessage, err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'FST_MP_PREMATURE_CLOSE' || code === 'ECONNRESET' || (req.destroyed && !req.complete)
  );
}

function field(fields: Map<string, string>, name: string): number {
  const value = fields.get(name);
  if (value === undefined || value === '') throw new HttpError(400, `Falta el campo ${name}`);
  return toCode(value, name);
}

interface Placement {
  /** Start of the stored file's name. */
  prefix: string;
  /** Forced extension; ticket photos are addressed as .jpg whatever their bytes. */
  extension?: 'jpg';
  /** Records the stored picture, in a transaction once the file is in place; answers the path it replaces. */
  store(path: string, name: string): string | null | undefined;
}

const REPLACEABLE = /^\/CONFIG\/Fotos\/(PERFIL|REVISION|FIRMA)\/([\w-]+\.(?:jpg|png))$/;

function stillShown(ctx: RequestContext, path: string): boolean {
  const row = ctx.app.db
    .prepare(
      `SELECT 1 FROM usuarios WHERE usu_foto = ? UNION ALL SELECT 1 FROM revisiones WHERE rev_foto = ? OR rev_firma = ?
       UNION ALL SELECT 1 FROM aud_firmas WHERE fir_ruta = ? LIMIT 1`,
    )
    .get(path, path, path, path);
  return row !== undefined;
}

/** The stored file of a picture that no record shows any more, if it is one of ours. */
function replacedFile(
  ctx: RequestContext,
  previous: string | null | undefined,
  path: string,
): string | undefined {
  if (!previous || previous === path) return undefined;
  const match = REPLACEABLE.exec(previous);
  if (!match || stillShown(ctx, previous)) return undefined;
  return join(ctx.app.paths.fotos, match[1], match[2]);
}

/** One upload endpoint: `place` validates the fields (throwing leaves nothing stored). */
function uploadEndpoint(
  folder: PhotoFolder,
  place: (ctx: RequestContext, fields: Map<string, string>) => Placement,
): Handler {
  return async (ctx) => {
    const upload = await receive(ctx);
    try {
      const placement = place(ctx, upload.fields);
      const name = newPhotoName(placement.prefix);
      const file = `${name}.${placement.extension ?? upload.extension}`;
      const target = join(ctx.app.paths.fotos, folder, file);
      await fs.mkdir(join(ctx.app.paths.fotos, folder), { recursive: true });
      await fs.rename(upload.tmpFile, target);
      const path = photoPath(folder, file);
      let replaced: string | undefined;
      try {
        replaced = ctx.app.db.transaction(() =>
          replacedFile(ctx, placement.store(path, name), path),
        )();
      } catch (err) {
        await fs.rm(target, { force: true });
        throw err;
      }
      // The old picture goes only once the new one is recorded, so a failed upload keeps it.
      if (replaced) {
        await fs.rm(replaced, { force: true }).catch((err: unknown) => {
          ctx.app.options.log(
            `replaced picture not removed: ${err instanceof Error ? err.message : String(err)}`,
          );
        });
      }
      sendJson(ctx.res, 200, { status: true, data: { path, url: absoluteUrl(ctx.app, path) } });
    } finally {
      await fs.rm(upload.tmpFile, { force: true }).catch(() => undefined);
    }
  };
}

/** The current value of one picture column, read before it is overwritten. */
function current(ctx: RequestContext, sql: string, ...keys: number[]): string | null | undefined {
  return (ctx.app.db.prepare(sql).get(...keys) as { path: string | null } | undefined)?.path;
}

function mustExist(ctx: RequestContext, sql: string, code: number, message: string): void {
  if (!ctx.app.db.prepare(sql).get(code)) throw new HttpError(404, message);
}

// The next login answers the new address, so the app shows the new photo from then on.
export const profilePhotoUpload = uploadEndpoint('PERFIL', (ctx, fields) => {
  const usuario = field(fields, 'usuario');
  mustExist(
    ctx,
    'SELECT 1 FROM usuarios WHERE usu_id = ?',
    usuario,
    `El usuario ${usuario} no existe`,
  );
  return {
    prefix: `u${usuario}`,
    store: (path) => {
      const previous = current(
        ctx,
        'SELECT usu_foto AS path FROM usuarios WHERE usu_id = ?',
        usuario,
      );
      ctx.app.db.prepare('UPDATE usuarios SET usu_foto = ? WHERE usu_id = ?').run(path, usuario);
      return previous;
    },
  };
});

export const revisionPhotoUpload = uploadEndpoint('REVISION', (ctx, fields) => {
  const revision = field(fields, 'revision');
  mustExist(
    ctx,
    'SELECT 1 FROM revisiones WHERE rev_codigo = ?',
    revision,
    `La revisión ${revision} no existe`,
  );
  return {
    prefix: `r${revision}`,
    store: (path) => {
      const previous = current(
        ctx,
        'SELECT rev_foto AS path FROM revisiones WHERE rev_codigo = ?',
        revision,
      );
      ctx.app.db
        .prepare('UPDATE revisiones SET rev_foto = ? WHERE rev_codigo = ?')
        .run(path, revision);
      return previous;
    },
  };
});

export const revisionFirmaUpload = uploadEndpoint('FIRMA', (ctx, fields) => {
  const revision = field(fields, 'revision');
  mustExist(
    ctx,
    'SELECT 1 FROM revisiones WHERE rev_codigo = ?',
    revision,
    `La revisión ${revision} no existe`,
  );
  return {
    prefix: `r${revision}`,
    store: (path) => {
      const previous = current(
        ctx,
        'SELECT rev_firma AS path FROM revisiones WHERE rev_codigo = ?',
        revision,
      );
      ctx.app.db
        .prepare('UPDATE revisiones SET rev_firma = ? WHERE rev_codigo = ?')
        .run(path, revision);
      return previous;
    },
  };
});

// A new signature of the same type replaces the earlier one.
export const executionSignatureUpload = uploadEndpoint('FIRMA', (ctx, fields) => {
  const ejecucion = field(fields, 'ejecucion');
  const value = fields.get('firma');
  if (value === undefined || value === '') throw new HttpError(400, 'Falta el campo firma');
  const firma = toCode(value, 'firma', 0);
  mustExist(
    ctx,
    'SELECT 1 FROM aud_ejecuciones WHERE eje_codigo = ?',
    ejecucion,
    `La ejecución ${ejecucion} no existe`,
  );
  return {
    prefix: `e${ejecucion}-f${firma}`,
    store: (path) => {
      const previous = current(
        ctx,
        'SELECT fir_ruta AS path FROM aud_firmas WHERE eje_codigo = ? AND firma = ?',
        ejecucion,
        firma,
      );
      ctx.app.db
        .prepare(
          `INSERT INTO aud_firmas (eje_codigo, firma, fir_ruta, fir_fecha) VALUES (?, ?, ?, ?)
           ON CONFLICT (eje_codigo, firma) DO UPDATE SET fir_ruta = excluded.fir_ruta, fir_fecha = excluded.fir_fecha`,
        )
        .run(ejecucion, firma, path, now());
      return previous;
    },
  };
});

export const ticketPhotoUpload = uploadEndpoint('TICKET', (ctx, fields) => {
  const ticket = field(fields, 'ticket');
  const posicion = field(fields, 'posicion');
  mustExist(
    ctx,
    'SELECT 1 FROM tickets WHERE tic_codigo = ?',
    ticket,
    `El ticket ${ticket} no existe`,
  );
  mustExist(
    ctx,
    'SELECT 1 FROM status WHERE sta_codigo = ?',
    posicion,
    `La posición ${posicion} no es un estado`,
  );
  return {
    prefix: `t${ticket}-p${posicion}`,
    extension: 'jpg',
    store: (_path, name) => {
      ctx.app.db
        .prepare(
          'INSERT INTO fotos (tic_codigo, posicion, fot_foto, fot_fecha) VALUES (?, ?, ?, ?)',
        )
        .run(ticket, posicion, name, now());
      ctx.app.db.prepare('UPDATE tickets SET tic_imagen = 1 WHERE tic_codigo = ?').run(ticket);
      return undefined;
    },
  };
});
