// What the update screens see of the update service, and the offer the shell makes once.
import type { UpdateKind, UpdatePhase } from "../core/index.ts";
import type { UpdateChannelName } from "./update-feed.ts";
import type { UpdateService } from "./update-service.ts";
import { randomBytes } from "../platform/crypto.ts";

type UpdateDecisionView = {
  readonly kind: UpdateKind;
  readonly version: string;
  readonly notes: string;
  readonly releaseDate: string | null;
  /** Size of the package chosen for this device; null when the feed has none for it. */
  readonly fileSize: number | null;
  readonly signerWarning: string | null;
};

export type UpdateOfferView = {
  /** One offer: a page answers each at most once. */
  readonly id: string;
  readonly version: string;
  readonly notes: string;
  readonly sizeBytes: number;
};

export type UpdateView = {
  /** Views are numbered as they are made: the page keeps the newest, whichever way it came. */
  readonly seq: number;
  /** This run of the host: the numbers start again when it starts again. */
  readonly epoch: string;
  /** The installed version as the update channel reported it; null until it has. */
  readonly installedVersion: string | null;
  readonly channel: UpdateChannelName;
  readonly lastCheckAt: string | null;
  readonly phase: UpdatePhase;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly error: string | null;
  readonly info: string | null;
  readonly blockHandled: boolean;
  readonly decision: UpdateDecisionView | null;
  /** A verified package waits for the installer. */
  readonly packageReady: boolean;
  /** The package passed its size and SHA-256 tests, and this platform can go no further. */
  readonly downloadChecked: boolean;
  /** This platform can read a package's identity and install it. */
  readonly installSupported: boolean;
  /** The offer the shell is waiting on an answer for. */
  readonly offer: UpdateOfferView | null;
};

type PendingOffer = { readonly view: UpdateOfferView; readonly answer: (accept: boolean) => void };

const pendingOffers = new WeakMap<UpdateService, PendingOffer>();
let viewSeq = 0;
let offerSeq = 0;
const epoch = Array.from(randomBytes(6), (b) => b.toString(16).padStart(2, "0")).join("");

export function updateViewOf(service: UpdateService): UpdateView {
  const s = service.state;
  const d = s.decision;
  viewSeq += 1;
  return {
    seq: viewSeq,
    epoch,
    installedVersion: s.installed?.versionName ?? null,
    channel: s.prefs.channel,
    lastCheckAt: s.prefs.lastCheckAt,
    phase: s.phase,
    receivedBytes: s.receivedBytes,
    totalBytes: s.totalBytes,
    error: s.error,
    info: s.info,
    blockHandled: s.blockHandled,
    decision:
      d === null
        ? null
        : {
            kind: d.kind,
            version: d.feed.version,
            notes: d.feed.notes,
            releaseDate: d.feed.releaseDate,
            fileSize: d.file?.size ?? null,
            signerWarning: d.signerWarning,
          },
    packageReady: service.hasVerifiedPackage(),
    downloadChecked: service.hasCheckedDownload(),
    installSupported: service.installSupportKnown,
    offer: pendingOffers.get(service)?.view ?? null,
  };
}

/**
 * Offers the decision's version once: the pages show the offer, the first answer counts, and the
 * version is set aside whatever the answer. A page that answers "Perbarui" opens the update page.
 */
export async function offerUpdateOnce(service: UpdateService, publish: (view: UpdateView) => void): Promise<boolean | null> {
  const d = service.state.decision;
  if (d === null || d.file === null || pendingOffers.has(service)) return null;
  offerSeq += 1;
  const view: UpdateOfferView = {
    id: `${epoch}-${offerSeq}`,
    version: d.feed.version,
    notes: d.feed.notes,
    sizeBytes: d.file.size,
  };
  const accepted = await new Promise<boolean>((resolve) => {
    pendingOffers.set(service, { view, answer: resolve });
    publish(updateViewOf(service));
  });
  pendingOffers.delete(service);
  service.postponeOffer();
  publish(updateViewOf(service));
  return accepted;
}

/** A page's answer to the open offer; false when none is open. */
export function answerUpdateOffer(service: UpdateService, accept: boolean): boolean {
  const p = pendingOffers.get(service);
  if (p === undefined) return false;
  pendingOffers.delete(service);
  p.answer(accept);
  return true;
}
