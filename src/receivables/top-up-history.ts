// Store-balance top-ups as one set of operations taking the service context first.
import type { ServiceContext } from "../access/index.ts";
import { TopUpProduct, parseTopUpProducts, readTopUpProducts } from "./topups/top-up-products.ts";
import { topUpDetail, type TopUpDetail } from "./topups/top-up-detail.ts";
import { topUp, type TopUpRequest, type TopUpResult } from "./topups/top-up.ts";

export class TopUpService {
  /** All presets of the setting, active or not, in the stored order. */
  static presets(ctx: ServiceContext): TopUpProduct[] {
    return readTopUpProducts(ctx.db);
  }

  static parseProducts(value: unknown): TopUpProduct[] {
    return parseTopUpProducts(value);
  }

  /** Books a top-up once per number; a repeat answers with the first result and writes nothing. */
  static topUp(ctx: ServiceContext, request: TopUpRequest): TopUpResult {
    return topUp(ctx, request);
  }

  /** The top-up of a number from its credit rows; reads only and checks no right. */
  static history(ctx: ServiceContext, number: string): TopUpDetail {
    return topUpDetail(ctx.db, number);
  }
}
