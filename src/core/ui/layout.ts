// Screen-size rules of the shared components, as plain functions of logical sizes.

const WIDE_SCREEN_MIN_WIDTH = 840;
const SHORT_SCREEN_MAX_HEIGHT = 500;

/** A screen at least 840 wide: screens use the two-pane layout. */
export function isWideScreen(size: { width: number }): boolean {
  return size.width >= WIDE_SCREEN_MIN_WIDTH;
}

/** A screen less than 500 high. */
export function isShortScreen(size: { height: number }): boolean {
  return size.height < SHORT_SCREEN_MAX_HEIGHT;
}

/** Columns of the home tile grid: 6 from 720 wide, 5 from 480, else 4. */
export function tileGridColumns(width: number): number {
  if (width >= 720) return 6;
  if (width >= 480) return 5;
  return 4;
}

/** Cards of a choice question: one per 320 of width, between 1 and 3, 8 apart. */
export function choiceQuestionColumns(width: number): number {
  return Math.max(1, Math.min(3, Math.floor(width / 320)));
}

export function choiceQuestionCardWidth(width: number): number {
  const columns = choiceQuestionColumns(width);
  return (width - 8 * (columns - 1)) / columns;
}

/** Whether a min-height box scrolls: it does when the space is smaller than its minimum. */
export function minHeightBoxScrolls(available: number, minHeight: number): boolean {
  return available < minHeight;
}

/** The welcome screen stands its two halves side by side only on a short, wide space. */
export function welcomeSideBySide(size: { width: number; height: number }): boolean {
  return size.height < 520 && size.height < size.width;
}

/** The login PIN step in a short landscape space: two halves, keys sized to the height. */
export function pinStepSideBySide(size: { width: number; height: number }): boolean {
  return size.height < 640 && size.height < size.width;
}

export function landscapePinKeySize(availableHeight: number): number {
  const size = (availableHeight - 72) / 4 - 12;
  return Math.min(64, Math.max(40, size));
}

/** Routes open on the page, the home counting as 1: one per path segment, one per open dialog. */
export function routeDepthOf(pathname: string, openDialogs: number): number {
  const segments = pathname.split("/").filter((s) => s.length > 0).length;
  return 1 + segments + openDialogs;
}

/**
 * The class of a screen's own floating button drawn without the toolkit's: a frame that puts the
 * screen above a bar of its own lifts it as it lifts the toolkit's.
 */
export const FLOATING_BUTTON = "floating-button";
