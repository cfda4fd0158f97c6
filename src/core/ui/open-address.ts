// What is open over a screen (an order, an invoice, a chosen day) is named in the page's address,
// as the tabs are ("/?tab=pesanan&pesanan=<id>"), so that a reload opens it again. The entry's
// state is kept as the router and the back layers wrote it; only the address changes.
import { useEffect } from "react";

function addressWith(name: string, value: string | null): string {
  const url = new URL(window.location.href);
  if (value === null) url.searchParams.delete(name);
  else url.searchParams.set(name, value);
  return `${url.pathname}${url.search}${url.hash}`;
}

function setAddressValue(name: string, value: string | null): void {
  const next = addressWith(name, value);
  if (next !== `${window.location.pathname}${window.location.search}${window.location.hash}`) {
    history.replaceState(history.state, "", next);
  }
}

/** The value the page's address names, or null. */
export function openAddressValue(name: string): string | null {
  const v = new URLSearchParams(window.location.search).get(name);
  return v === null || v === "" ? null : v;
}

// How many shown screens name each value: one that is shown again at once (a redraw) keeps it.
const shown = new Map<string, number>();

/**
 * Names `value` in the address while the screen is shown (none for null); when it goes, its name
 * goes too, also from the entry the way back lands on.
 */
export function useOpenAddress(name: string, value: string | null): void {
  useEffect(() => {
    setAddressValue(name, value);
    if (value === null) return;
    const id = `${name}=${value}`;
    shown.set(id, (shown.get(id) ?? 0) + 1);
    return () => {
      shown.set(id, (shown.get(id) ?? 1) - 1);
      const strip = () => {
        if ((shown.get(id) ?? 0) === 0 && openAddressValue(name) === value) setAddressValue(name, null);
      };
      strip();
      // The back that closes the layer lands on an entry that may still name it.
      const onPop = () => {
        strip();
        window.removeEventListener("popstate", onPop);
      };
      window.addEventListener("popstate", onPop);
      setTimeout(() => window.removeEventListener("popstate", onPop), 3000);
    };
  }, [name, value]);
}
