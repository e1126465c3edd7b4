import type { ReactNode } from 'react';
import { action, computed, makeObservable, observable, observableShallow } from 'mobx';
import { registry, type Registry } from './registry';

export type OverlayKind = 'dialog' | 'alert' | 'sheet' | 'menu' | 'drawer' | 'snackbar';

/** What an overlay's view gets to close itself. */
export interface OverlayHandle {
  readonly id: number;
  /** Closes this overlay (wherever it is in the stack) with an optional result. */
  close(result?: unknown): void;
  /** A tap on the barrier: closes only when the overlay allows it. */
  barrierTap(): void;
}

export interface RouteDef {
  name: string;
  /** Builds the screen once, when the route is opened; registrations made here are bound to it. */
  build: (args?: unknown) => ReactNode;
}

export interface PageEntry {
  kind: 'page';
  id: number;
  name: string;
  element: ReactNode;
  args?: unknown;
}

export interface OverlayOptions {
  /** Modal dialogs set the dialog-open mark; alerts, sheets, menus and drawers do not. */
  modal?: boolean;
  /** A tap outside closes it (default true). */
  barrierDismissible?: boolean;
  /** The system back action closes it (default true). */
  backDismissible?: boolean;
  /** Drawers: which side. */
  side?: 'start' | 'end';
}

export interface OverlayEntry {
  kind: OverlayKind;
  id: number;
  render: (handle: OverlayHandle) => ReactNode;
  modal: boolean;
  barrierDismissible: boolean;
  backDismissible: boolean;
  side?: 'start' | 'end';
  resolve: (result: unknown) => void;
  handle: OverlayHandle;
}

export type NavEntry = PageEntry | OverlayEntry;

/** A page's back guard: called instead of popping on the system back action. */
export type BackGuard = () => void;

/**
 * One observable stack of pages and the overlays above them. `back` is the programmatic
 * go-back; `systemBack` is the Android back button, the browser's back and Escape.
 */
export class Navigator {
  stack: NavEntry[] = [];
  /** One flag, not a count: set by opening a modal dialog, cleared by closing one. */
  dialogOpen = false;
  private routes = new Map<string, RouteDef>();
  private notFound: ((name: string) => ReactNode) | null = null;
  private guards = new Map<number, BackGuard>();
  private nextId = 1;
  /** Called when the system back action reaches the only page without a guard. */
  onExit: () => void = () => {};

  constructor(private readonly reg: Registry = registry) {
    makeObservable<Navigator, 'removeAt'>(this, {
      stack: observableShallow,
      dialogOpen: observable,
      pages: computed,
      topPage: computed,
      currentRoute: computed,
      to: action,
      off: action,
      offAll: action,
      back: action,
      open: action,
      dismiss: action,
      closeAllOverlays: action,
      removeAt: action,
    });
  }

  setRoutes(routes: RouteDef[], notFound?: (name: string) => ReactNode): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    if (notFound) this.notFound = notFound;
  }

  routeNames(): string[] {
    return [...this.routes.keys()];
  }

  get pages(): PageEntry[] {
    return this.stack.filter((e): e is PageEntry => e.kind === 'page');
  }

  get topPage(): PageEntry | undefined {
    const pages = this.pages;
    return pages[pages.length - 1];
  }

  get currentRoute(): string | undefined {
    return this.topPage?.name;
  }

  /** Overlays above the top page, bottom first. */
  get overlays(): OverlayEntry[] {
    const out: OverlayEntry[] = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === 'page') break;
      out.unshift(e);
    }
    return out;
  }

  isOverlayOpen(kind?: OverlayKind): boolean {
    return this.overlays.some((o) => kind === undefined || o.kind === kind);
  }

  private makePage(name: string, args?: unknown): PageEntry {
    const id = this.nextId++;
    const route = this.routes.get(name);
    const element = this.reg.buildFor(id, () =>
      route ? route.build(args) : this.notFound ? this.notFound(name) : null,
    );
    return { kind: 'page', id, name, element, args };
  }

  /** Push route `name`. */
  to(name: string, args?: unknown): void {
    this.stack.push(this.makePage(name, args));
  }

  /** Replace the current page (and the overlays above it) with `name`. */
  off(name: string, args?: unknown): void {
    // The old page goes first, so a controller it owned is closed before the new screen is
    // built instead of being shared with it and then closed under it.
    const top = this.topPage;
    if (top) {
      const idx = this.stack.indexOf(top);
      while (this.stack.length > idx) this.removeAt(this.stack.length - 1);
    }
    this.stack.push(this.makePage(name, args));
  }

  /** Replace the whole stack with `name`. */
  offAll(name: string, args?: unknown): void {
    while (this.stack.length) this.removeAt(this.stack.length - 1);
    this.stack.push(this.makePage(name, args));
  }

  /** Programmatic go-back: top overlay, else the top page unless it is the only one. */
  back(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind !== 'page') {
      this.removeAt(this.stack.length - 1, result);
      return;
    }
    if (this.pages.length > 1) this.removeAt(this.stack.length - 1);
  }

  /** The system back action: the top entry decides first. */
  systemBack(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind !== 'page') {
      if (top.backDismissible) this.dismiss(top.id);
      return;
    }
    const guard = this.guards.get(top.id);
    if (guard) {
      guard();
      return;
    }
    if (this.pages.length > 1) this.back();
    else this.onExit();
  }

  /** Opens an overlay; the promise settles with its result when it is closed. */
  open<R = unknown>(
    kind: OverlayKind,
    render: (h: OverlayHandle) => ReactNode,
    opts: OverlayOptions = {},
  ): Promise<R | undefined> {
    const id = this.nextId++;
    let resolve!: (r: unknown) => void;
    const done = new Promise<R | undefined>((res) => (resolve = res as (r: unknown) => void));
    const handle: OverlayHandle = {
      id,
      close: (result?: unknown) => this.dismiss(id, result),
      barrierTap: () => {
        const e = this.find(id);
        if (e && e.kind !== 'page' && e.barrierDismissible) this.dismiss(id);
      },
    };
    const modal = opts.modal ?? kind === 'dialog';
    const entry: OverlayEntry = {
      kind,
      id,
      render,
      modal,
      barrierDismissible: opts.barrierDismissible ?? true,
      backDismissible: opts.backDismissible ?? true,
      side: opts.side,
      resolve,
      handle,
    };
    this.stack.push(entry);
    if (modal) this.dialogOpen = true;
    return done;
  }

  /** Closes the entry with `id` wherever it stands. */
  dismiss(id: number, result?: unknown): void {
    const idx = this.stack.findIndex((e) => e.id === id);
    if (idx >= 0) this.removeAt(idx, result);
  }

  /** Closes every overlay above the top page. */
  closeAllOverlays(): void {
    while (this.stack.length && this.stack[this.stack.length - 1].kind !== 'page') {
      this.removeAt(this.stack.length - 1);
    }
  }

  /** Installs a back guard for the page `pageId`; returns its remover. */
  setBackGuard(pageId: number, guard: BackGuard): () => void {
    this.guards.set(pageId, guard);
    return () => {
      if (this.guards.get(pageId) === guard) this.guards.delete(pageId);
    };
  }

  private find(id: number): NavEntry | undefined {
    return this.stack.find((e) => e.id === id);
  }

  private removeAt(idx: number, result?: unknown): void {
    const [entry] = this.stack.splice(idx, 1);
    if (!entry) return;
    if (entry.kind === 'page') {
      this.guards.delete(entry.id);
      this.reg.releaseOwner(entry.id);
    } else {
      if (entry.modal) this.dialogOpen = false;
      entry.resolve(result);
    }
  }

  /** Empties the stack; for tests. */
  reset(): void {
    while (this.stack.length) this.removeAt(this.stack.length - 1);
    this.dialogOpen = false;
    this.guards.clear();
  }
}

export const nav = new Navigator();
