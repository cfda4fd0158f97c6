// The window's and an element's size, and the centred column: kept apart from the shared
// components so that the first screens' script holds only these.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from "react";
import Box from "@mui/material/Box";
import { isShortScreen as shortRule, isWideScreen as wideRule } from "./layout.ts";

type Size = { width: number; height: number };

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

let cachedSize: Size | null = null;
function snapshotSize(): Size {
  const s = windowSize();
  if (cachedSize === null || cachedSize.width !== s.width || cachedSize.height !== s.height) cachedSize = s;
  return cachedSize;
}

function subscribeResize(cb: () => void): () => void {
  window.addEventListener("resize", cb);
  return () => window.removeEventListener("resize", cb);
}

/** The window's size in logical pixels, kept current. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribeResize, snapshotSize, snapshotSize);
}

/** True from 840 wide (screens then use TwoPaneLayout). */
export function useIsWideScreen(): boolean {
  return wideRule(useScreenSize());
}

/** True below 500 high. */
export function useIsShortScreen(): boolean {
  return shortRule(useScreenSize());
}

/** The measured size of an element. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

export function MaxWidthBox(props: { children: ReactNode; maxWidth: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "flex-start", width: "100%" }}>
      <Box sx={{ width: "100%", maxWidth: props.maxWidth }}>{props.children}</Box>
    </Box>
  );
}
