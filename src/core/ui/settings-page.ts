// What an area offers the shell: pages for the home's "Lainnya" list. The composition root
// gathers them; the screens a lower screen opens of a later area are seams (seams.ts).
import type { ComponentType } from "react";

/** One entry of the "Lainnya" page: a settings page of some area. */
export type SettingsPage = {
  /** Stable key: the path segment under /lainnya and the control key "more-" + key. */
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  /** Shown only to users holding this permission key. */
  readonly permission?: string;
  /** Shown only while this module is switched on. */
  readonly module?: string;
  readonly component: ComponentType;
  /** Position in the list; lower first. */
  readonly order?: number;
  /**
   * The component draws its own route frame (`RoutePageFrame` with testId "page-" + key and backKey
   * "page-back"), for a title that follows what the page loads.
   */
  readonly ownFrame?: boolean;
};
