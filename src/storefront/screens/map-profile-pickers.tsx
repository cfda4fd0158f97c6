// The sheets and dialogs the map profile form asks through: business types, a country, a village
// or ward, and a service area. Each answers what was picked, or null when closed.
import type { ReactNode } from "react";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import type { ListingVocabulary, RegionRef, RegionSelection } from "../actions.ts";
import { categoryLabel, pickBusinessTypes, typeGroupOf } from "./business-type-picker.tsx";
import { CountryPickerDialog, ServiceAreaPickerDialog, SubareaPickerDialog } from "./region-pickers.tsx";

function dialog<T>(ctx: ScreenContext, render: (answer: (value: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) =>
    ctx.messenger.openDialog((close) =>
      render((value) => {
        close();
        resolve(value);
      }),
    ),
  );
}

/** The group's own types, or with `extra` up to two types of other groups (never "lainnya"). */
export function askBusinessTypes(
  ctx: ScreenContext,
  vocab: ListingVocabulary,
  group: string,
  extra: boolean,
  initial: readonly string[],
): Promise<string[] | null> {
  const groupLabel = categoryLabel(vocab, group) ?? group;
  return pickBusinessTypes(ctx, vocab, {
    title: extra ? "Juga melayani (maks. 2, kelompok lain)" : `Jenis usaha · ${groupLabel}`,
    filter: extra
      ? (c) => {
          const g = typeGroupOf(vocab, c);
          return g !== group && g !== "lainnya";
        }
      : (c) => typeGroupOf(vocab, c) === group,
    initial,
    maximum: extra ? 2 : null,
  });
}

export function askCountry(ctx: ScreenContext): Promise<{ code: string; name: string } | null> {
  return dialog<{ code: string; name: string }>(ctx, (answer) => <CountryPickerDialog onClose={answer} />);
}

export function askSubarea(ctx: ScreenContext, area: RegionRef): Promise<{ id: string; code: string; name: string } | null> {
  const key = area.id !== null && area.id !== "" ? area.id : area.code;
  return dialog<{ id: string; code: string; name: string }>(ctx, (answer) => (
    <SubareaPickerDialog title={`Kelurahan / desa di ${area.name}`} areaKey={key} onClose={answer} />
  ));
}

export function askServiceArea(ctx: ScreenContext, countryCode: string): Promise<RegionSelection | null> {
  return dialog<RegionSelection>(ctx, (answer) => <ServiceAreaPickerDialog countryCode={countryCode} onClose={answer} />);
}

/** A service area is kept by its deepest level: the code in Indonesia, the dataset id elsewhere; "" when none. */
export function serviceAreaKey(pick: RegionSelection, indonesia: boolean): string {
  const level = pick.subarea ?? pick.area ?? pick.city ?? pick.region;
  return level === null ? "" : indonesia ? level.code : (level.id ?? "");
}
