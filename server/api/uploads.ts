import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { now } from '../db.ts';
import {
  absoluteUrl,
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

// A refused body is read to its end before the answer, so the client is still listening
// when it comes; past these bounds the connection is cut instead.
const DRAIN_BYTES = 64 * 1024 * 1024;
const DRAIN_MS = 30_000;

/** Reads and drops the rest of the body; resolves once it has ended, or was cut at the bounds. */
function drain(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise<void>((done) => {
    let dropped = 0;
    const cut = () => {
      res.setHeader('Connection', 'close');
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(cut, DRAIN_MS);
    timer.unref();
    req.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_BYTES) {
        req.pause();
        cut();
      }
    });
    req.once('end', () => {
      clearTimeout(timer);
      done();
    });
    req.once('close', () => {
      clearTimeout(timer);
      done();
    });
    req.resume();
  });
}

/**
 * Busboy takes a part without a file name for a text field; the app's upload sets none, so the
 * picture part is given one on its way in. Everything else passes through unchanged.
 */
function nameFilePart(contentType: string): Transform {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const delimiter = Buffer.from(`\r\n--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const headerEnd = Buffer.from('\r\n\r\n');
  const maxHeaders = 16 * 1024;
  // A leading CRLF lets the first boundary be found like the others; it is dropped again below.
  let carry = Buffer.from('\r\n');
  let leading = 2;
  const rename = (headers: string) =>
    headers.replace(/^(content-disposition:[^\r\n]*)$/gim, (line) => {
      if (/;\s*filename\*?=/i.test(line) && !/;\s*filename=(""|;|$)/i.test(line)) return line;
      const name = /;\s*name=(?:"([^"]*)"|([^;\s]*))/i.exec(line);
      if ((name?.[1] ?? name?.[2]) !== FILE_PART) return line;
      return `${line.replace(/;\s*filename=("")?(?=;|$)/i, '')}; filename="${FILE_PART}"`;
    });
  const emit = (self: Transform, bytes: Buffer) => {
    const skip = Math.min(leading, bytes.length);
    leading -= skip;
    if (bytes.length > skip) self.push(bytes.subarray(skip));
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      let buf = Buffer.concat([carry, chunk]);
      let from = 0;
      for (;;) {
        const at = boundary ? buf.indexOf(delimiter, from) : -1;
        if (at < 0) {
          const keep = Math.max(from, buf.length - delimiter.length - 2);
          emit(this, buf.subarray(0, keep));
          carry = buf.subarray(keep);
          return done();
        }
        const headersAt = at + delimiter.length;
        const end = buf.indexOf(headerEnd, headersAt);
        if (end < 0) {
          if (buf.length - headersAt > maxHeaders) {
            emit(this, buf.subarray(0, headersAt));
            buf = buf.subarray(headersAt);
            from = 0;
            continue;
          }
          emit(this, buf.subarray(0, at));
          carry = buf.subarray(at);
          return done();
        }
        emit(this, buf.subarray(0, headersAt));
        emit(this, Buffer.from(rename(buf.subarray(headersAt, end).toString('latin1')), 'latin1'));
        buf = buf.subarray(end);
        from = headerEnd.length;
      }
    },
    flush(done) {
      emit(this, carry);
      done();
    },
  });
}

/**
 * Streams the multipart body to a temporary file, never holding more than the picture's head
 * in memory, and checks that it is a JPEG or PNG of at most the size limit.
 */
function receive(ctx: RequestContext): Promise<Received> {
  const { req, res, app } = ctx;
  const max = app.options.maxUploadBytes;
  // The picture plus its form fields; a body beyond this cannot hold an acceptable upload.
  const hardCap = max + 1024 * 1024;
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('multipart/form-data')) {
    return drain(req, res).then(() =>
      Promise.reject(new HttpError(415, 'Se esperaba un formulario multipart/form-data')),
    );
  }
  if (Number(req.headers['content-length'] ?? 0) > hardCap) {
    return drain(req, res).then(() =>
      Promise.reject(new HttpError(413, 'La imagen supera el tamaño permitido')),
    );
  }

  return new Promise<Received>((resolve, reject) => {
    const fields = new Map<string, string>();
    let tmpFile: string | undefined;
    let written: Promise<void> | undefined;
    let fileStream: Readable | undefined;
    let head = Buffer.alloc(0);
    let tail = Buffer.alloc(0);
    let size = 0;
    let truncated = false;
    let problem: HttpError | undefined;
    let settled = false;
    let parser: busboy.Busboy;
    let input: Transform;

    const fail = async (err: HttpError) => {
      if (settled) return;
      settled = true;
      req.unpipe(input);
      // A dropped connection never ends the file part: stop writing it before removing it.
      fileStream?.destroy();
      await written?.catch(() => undefined);
      if (tmpFile) await fs.rm(tmpFile, { force: true }).catch(() => undefined);
      await drain(req, res);
      reject(err);
    };

    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: max, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
      });
    } catch {
      void drain(req, res).then(() =>
        reject(new HttpError(415, 'Formulario multipart sin separador válido')),
      );
      return;
    }
    input = nameFilePart(req.headers['content-type'] ?? '');

    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > hardCap) void fail(new HttpError(413, 'La imagen supera el tamaño permitido'));
    });
    req.on('close', () => {
      if (!req.complete) void fail(new HttpError(400, 'Subida interrumpida'));
    });

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated)
        problem ??= new HttpError(400, `El campo ${name} es demasiado largo`);
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      if (name !== FILE_PART || tmpFile || settled) {
        stream.resume();
        return;
      }
      const file = join(app.paths.tmp, `${randomUUID()}.part`);
      tmpFile = file;
      fileStream = stream;
      stream.on('limit', () => {
        truncated = true;
      });
      const sniff = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < HEAD_BYTES)
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          tail = Buffer.concat([tail, chunk]).subarray(-2);
          size += chunk.length;
          done(null, chunk);
        },
      });
      written = (async () => pipeline(stream, sniff, tempFiles.open(file)))();
      // A full disk or a folder it may not write fails this upload alone, at once.
      written.catch((err: unknown) => {
        if (settled) return;
        app.options.log(
          `upload not written to ${file}: ${err instanceof Error ? err.message : String(err)}`,
        );
        void fail(new HttpError(500, 'No se pudo guardar la imagen'));
      });
    });
    parser.on('error', () => {
      void fail(new HttpError(400, 'Formulario multipart mal formado'));
    });
    parser.on('close', () => {
      void (async () => {
        try {
          await written;
        } catch {
          return fail(new HttpError(500, 'No se pudo guardar la imagen'));
        }
        if (truncated) return fail(new HttpError(413, 'La imagen supera el tamaño permitido'));
        if (problem) return fail(problem);
        if (!tmpFile) return fail(new HttpError(400, `Falta la imagen (campo ${FILE_PART})`));
        let kind: PictureKind | undefined;
        try {
          kind = await pictureKind(head, tail, size, tmpFile);
        } catch {
          return fail(new HttpError(500, 'No se pudo guardar la imagen'));
        }
        if (size === 0 || !kind)
          return fail(new HttpError(415, 'El archivo no es una imagen JPEG o PNG'));
        if (settled) return;
        settled = true;
        resolve({ tmpFile, extension: kind, fields });
      })();
    });
    req.pipe(input).pipe(parser);
  });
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
