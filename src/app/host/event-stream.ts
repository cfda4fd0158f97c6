// One stream of server-sent events from the host to each open page, and what the pages tell the
// host about themselves (visible or not, how many routes stand above the home).

export type ShellEvent = { readonly type: string; readonly data: unknown };

type Connection = { readonly pageId: string; write(chunk: string): void; end(): void };

type PageReport = { visible: boolean; routeDepth: number };

export function encodeEvent(event: ShellEvent): string {
  return `event: ${event.type}\ndata: ${JSON.stringify(event.data ?? null)}\n\n`;
}

export class EventHub {
  private readonly connections = new Set<Connection>();
  private readonly pages = new Map<string, PageReport>();
  private everConnected = false;
  private readonly pageListeners = new Set<() => void>();

  /** Registers an open stream; the returned function closes it. */
  connect(pageId: string, write: (chunk: string) => void, end: () => void = () => {}): () => void {
    const c: Connection = { pageId, write, end };
    this.connections.add(c);
    this.everConnected = true;
    if (!this.pages.has(pageId)) this.pages.set(pageId, { visible: true, routeDepth: 1 });
    this.notifyPages();
    return () => {
      if (!this.connections.delete(c)) return;
      if (![...this.connections].some((o) => o.pageId === pageId)) this.pages.delete(pageId);
      this.notifyPages();
    };
  }

  send(pageId: string | null, event: ShellEvent): void {
    const chunk = encodeEvent(event);
    for (const c of this.connections) {
      if (pageId !== null && c.pageId !== pageId) continue;
      try {
        c.write(chunk);
      } catch {
        // a broken stream is dropped when its socket closes
      }
    }
  }

  publish(event: ShellEvent): void {
    this.send(null, event);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  report(pageId: string, report: PageReport): void {
    this.pages.set(pageId, report);
    this.notifyPages();
  }

  /**
   * The app is in the foreground while some open page is visible; before any page has connected
   * it counts as in the foreground, as an app does when it starts.
   */
  get anyVisible(): boolean {
    if (this.pages.size === 0) return !this.everConnected;
    for (const p of this.pages.values()) if (p.visible) return true;
    return false;
  }

  /** Routes open above and including the home on the visible pages (1 = the home alone). */
  get routeDepth(): number {
    let depth = 0;
    for (const p of this.pages.values()) if (p.visible && p.routeDepth > depth) depth = p.routeDepth;
    return depth === 0 ? 1 : depth;
  }

  onPagesChanged(listener: () => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  private notifyPages(): void {
    for (const l of [...this.pageListeners]) {
      try {
        l();
      } catch (e) {
        console.error("[event-hub]", e);
      }
    }
  }

  closeAll(): void {
    for (const c of [...this.connections]) {
      try {
        c.end();
      } catch {
        // already gone
      }
    }
    this.connections.clear();
    this.pages.clear();
  }
}
