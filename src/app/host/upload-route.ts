// `POST /api/upload`: a file's raw bytes from the page (a picture, an import file). The host's
// checks of every /api request (Host, Origin, the page's cookie) run before it; the bytes are kept
// under an id the host makes, and an action takes them by that id.
import type { FastifyInstance } from "fastify";
import { appErrorOfStorageFault, type ProviderContainer } from "../../core/index.ts";
import { folderOf } from "../../platform/app-dirs.ts";
import { UploadRefusedError, receiveUpload, type UploadRefusal } from "../../platform/upload-store.ts";
import { appServicesProvider } from "./root-providers.ts";

const UPLOAD_PATH = "/api/upload";

/** The largest file the page may hand over; each action that takes one holds its own, smaller limit. */
const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024;
const UPLOAD_TOO_LARGE_MESSAGE = "File terlalu besar (maks. 16 MB). Pilih file yang lebih kecil";
/** What of a refused body is read and dropped so that the page gets the answer; past it the connection ends. */
const REFUSED_BODY_READ_MAX = 4 * UPLOAD_BODY_LIMIT;

const OCTET_STREAM = "application/octet-stream";

function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0].trim().toLowerCase();
}

function refuse(status: number, code: string, message: string) {
  return { status, body: { error: { code, message, detail: null } } };
}

const REFUSALS: Readonly<Record<UploadRefusal, { status: number; code: string; message: string }>> = {
  BUSY: { status: 503, code: "BUSY", message: "Sedang menerima berkas lain. Coba lagi sebentar." },
  FULL: {
    status: 507,
    code: "UPLOADS_FULL",
    message: "Terlalu banyak berkas yang belum dipakai. Coba lagi beberapa saat lagi.",
  },
  TOO_LARGE: { status: 413, code: "PAYLOAD_TOO_LARGE", message: UPLOAD_TOO_LARGE_MESSAGE },
};

function declaredLength(header: string | undefined): number | null {
  if (header === undefined || !/^\d+$/.test(header)) return null;
  return Number(header);
}

/**
 * The body's chunks, counted, through an iterator that a refusal's early exit does not close: closing
 * the request's stream resets the socket, and the page would get no answer at all.
 */
class CountedBody implements AsyncIterable<Uint8Array> {
  seen = 0;
  private readonly it: AsyncIterator<Uint8Array>;

  constructor(body: AsyncIterable<Uint8Array>) {
    this.it = body[Symbol.asyncIterator]();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: async () => {
        const r = await this.it.next();
        if (!r.done) this.seen += r.value.length;
        return r;
      },
    };
  }

  /** Reads what is left and drops it; false when more than `limit` bytes came in all. */
  async discardRest(limit: number): Promise<boolean> {
    try {
      for (;;) {
        if (this.seen > limit) return false;
        const r = await this.it.next();
        if (r.done) return true;
        this.seen += r.value.length;
      }
    } catch {
      // the page went away meanwhile
      return false;
    }
  }
}

export function registerUploadRoute(server: FastifyInstance, container: ProviderContainer): void {
  // The body is not read here: the route writes it to its file as it arrives.
  server.addContentTypeParser(OCTET_STREAM, (_req, payload, done) => done(null, payload));
  server.post(
    UPLOAD_PATH,
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // A file over the limit is named as such, with the limit, rather than as a request too large.
      errorHandler: (error: Error & { statusCode?: number; code?: string }, _request, reply) => {
        if (error.statusCode === 413 || error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
          const r = refuse(413, "PAYLOAD_TOO_LARGE", UPLOAD_TOO_LARGE_MESSAGE);
          return reply.code(r.status).header("cache-control", "no-store").send(r.body);
        }
        throw error;
      },
      // Before the body is read: nothing but raw bytes is taken here.
      onRequest: async (request, reply) => {
        if (mediaType(request.headers["content-type"]) !== OCTET_STREAM) {
          const r = refuse(415, "UNSUPPORTED_MEDIA_TYPE", "Permintaan ditolak: isi harus berkas");
          return reply.code(r.status).header("cache-control", "no-store").send(r.body);
        }
      },
    },
    async (request, reply) => {
      const body = new CountedBody(request.body as AsyncIterable<Uint8Array>);
      const dataDir = folderOf(container.read(appServicesProvider).dbPath);
      const declared = declaredLength(request.headers["content-length"]);
      try {
        const uploadId = await receiveUpload(dataDir, body, declared, UPLOAD_BODY_LIMIT);
        return reply.header("cache-control", "no-store").send({ value: { uploadId } });
      } catch (e) {
        if (e instanceof UploadRefusedError) {
          const r = REFUSALS[e.reason];
          const answer = reply.code(r.status).header("cache-control", "no-store");
          // The rest of the body is read and dropped, so the page, still sending, gets the answer: a
          // socket closed under a body on its way resets, and the page sees only a failed request.
          // A body far too large is answered at once, and the connection ends with it.
          const whole =
            (declared === null || declared <= REFUSED_BODY_READ_MAX) && (await body.discardRest(REFUSED_BODY_READ_MAX));
          if (!whole) answer.header("connection", "close");
          return answer.send(refuse(r.status, r.code, r.message).body);
        }
        // The page went away mid-way: nothing is kept and there is nobody to answer.
        if (request.raw.destroyed || (e as { code?: unknown }).code === "ECONNRESET" || (e as Error).message === "aborted") {
          const r = refuse(400, "UPLOAD_CUT", "Unggahan terputus. Coba kirim lagi.");
          return reply.code(r.status).header("cache-control", "no-store").send(r.body);
        }
        // A full or read-only disk is for the user to act on.
        const known = appErrorOfStorageFault(e);
        if (known === null) throw e;
        const r = refuse(400, known.code, known.message);
        return reply.code(r.status).header("cache-control", "no-store").send(r.body);
      }
    },
  );
}
