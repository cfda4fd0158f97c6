// `POST /api/upload`: a file's raw bytes from the page (a picture, an import file). The host's
// checks of every /api request (Host, Origin, the page's cookie) run before it; the bytes are kept
// under an id the host makes, and an action takes them by that id.
import type { FastifyInstance } from "fastify";
import { appErrorOfStorageFault, type ProviderContainer } from "../../core/index.ts";
import { folderOf } from "../../platform/app-dirs.ts";
import { saveUpload } from "../../platform/upload-store.ts";
import { appServicesProvider } from "./root-providers.ts";

export const UPLOAD_PATH = "/api/upload";

/** The largest file the page may hand over; each action that takes one holds its own, smaller limit. */
export const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024;
export const UPLOAD_TOO_LARGE_MESSAGE = "File terlalu besar (maks. 16 MB). Pilih file yang lebih kecil";

const OCTET_STREAM = "application/octet-stream";

function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0].trim().toLowerCase();
}

function refuse(status: number, code: string, message: string) {
  return { status, body: { error: { code, message, detail: null } } };
}

export function registerUploadRoute(server: FastifyInstance, container: ProviderContainer): void {
  server.addContentTypeParser(OCTET_STREAM, { parseAs: "buffer", bodyLimit: UPLOAD_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );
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
      const body = request.body;
      // An empty file is kept too: the action that takes it says what is wrong in its own words.
      const bytes = body instanceof Uint8Array ? body : new Uint8Array(0);
      const dataDir = folderOf(container.read(appServicesProvider).dbPath);
      try {
        const uploadId = saveUpload(dataDir, bytes);
        return reply.header("cache-control", "no-store").send({ value: { uploadId } });
      } catch (e) {
        // A full or read-only disk is for the user to act on.
        const known = appErrorOfStorageFault(e);
        if (known === null) throw e;
        const r = refuse(400, known.code, known.message);
        return reply.code(r.status).header("cache-control", "no-store").send(r.body);
      }
    },
  );
}
