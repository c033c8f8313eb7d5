import type { ReactNode } from 'react';
import type { Route } from './route';

export type Close<T> = (value?: T) => void;

interface BaseEntry {
  id: number;
  /** false as soon as the entry has left the stack. */
  alive: boolean;
  settle(value: unknown): void;
}

export interface ScreenEntry extends BaseEntry {
  type: 'screen';
  route: Route<unknown>;
}

export interface OverlayEntry extends BaseEntry {
  type: 'sheet' | 'dialog';
  build: (close: Close<unknown>) => ReactNode;
  dismissible: boolean;
  close: Close<unknown>;
}

export type Entry = ScreenEntry | OverlayEntry;

/**
 * The navigation stack: screens, and the sheets and dialogs opened over them, in one list so that
 * back and `pop` always act on whatever is on top. Entries that have left stay in `layers` until the
 * view `forget`s them, so that they can play their closing animation.
 */
export class Stack {
  private seq = 0;
  private entries: Entry[] = [];
  /** What the view draws: the live entries plus overlays still animating out. */
  layers: readonly Entry[] = [];
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getLayers = (): readonly Entry[] => this.layers;

  private changed(): void {
    // Ids grow in opening order, so sorting by id keeps a leaving overlay at its old place.
    const leaving = this.layers.filter((e) => !e.alive);
    this.layers = [...this.entries, ...leaving].sort((a, b) => a.id - b.id);
    for (const l of [...this.listeners]) l();
  }

  private newScreen<T>(route: Route<T>, resolve: (v: T | undefined) => void): ScreenEntry {
    const entry: ScreenEntry = {
      id: ++this.seq,
      type: 'screen',
      route: route as Route<unknown>,
      alive: true,
      settle: (v) => resolve(v as T | undefined),
    };
    return entry;
  }

  /** Removes an entry from the stack and answers its opener. */
  private remove(entry: Entry, value: unknown): void {
    if (!entry.alive) return;
    entry.alive = false;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.settle(value);
  }

  /** Starts over with `initial` as the only screen. Whatever was open is answered with undefined. */
  reset(initial: Route): void {
    const old = this.entries;
    this.entries = [];
    for (const e of old.reverse()) {
      e.alive = false;
      e.settle(undefined);
    }
    this.entries = [this.newScreen(initial, () => {})];
    this.layers = [];
    this.changed();
  }

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The screen on top, under any sheet or dialog. */
  get topScreenEntry(): ScreenEntry | undefined {
    return this.topScreen();
  }

  get depth(): number {
    return this.entries.filter((e) => e.type === 'screen').length;
  }

  isAlive(entry: Entry): boolean {
    return entry.alive;
  }

  isTop(entry: Entry): boolean {
    return entry.alive && this.top === entry;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.newScreen(route, resolve)];
      this.changed();
    });
  }

  /** Closes the top entry (screen, sheet or dialog) with `value`. The first screen is never closed. */
  pop(value?: unknown): void {
    const top = this.top;
    if (!top || (top.type === 'screen' && this.depth <= 1)) return;
    this.remove(top, value);
    this.changed();
  }

  /** Closes `entry` if it is still open, whatever is above it. */
  close(entry: Entry, value?: unknown): void {
    if (!entry.alive) return;
    if (entry.type === 'screen') {
      if (this.entries[0] === entry) return;
      // Whatever was opened from this screen closes with it.
      const at = this.entries.indexOf(entry);
      for (const above of this.entries.slice(at + 1).reverse()) this.remove(above, undefined);
    }
    this.remove(entry, value);
    this.changed();
  }

  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const top = this.topScreen();
      const entry = this.newScreen(route, resolve);
      if (top) {
        const at = this.entries.indexOf(top);
        for (const above of this.entries.slice(at + 1).reverse()) this.remove(above, undefined);
        this.remove(top, undefined);
      }
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  pushAndRemoveUntil<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.newScreen(route, resolve);
      for (const e of [...this.entries].reverse()) this.remove(e, undefined);
      this.entries = [entry];
      this.changed();
    });
  }

  popUntilFirst(): void {
    if (this.entries.length <= 1) return;
    for (const e of this.entries.slice(1).reverse()) this.remove(e, undefined);
    this.changed();
  }

  /** The back button: closes the top entry unless it refuses. */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.type === 'screen') {
      if (top.route.canPop === false || this.depth <= 1) return false;
    } else if (!top.dismissible) {
      return false;
    }
    this.remove(top, undefined);
    this.changed();
    return true;
  }

  /** Whether back must stay inside the app: something can be closed, or the top screen refuses. */
  holdsBack(): boolean {
    const top = this.top;
    if (!top) return false;
    return this.entries.length > 1 || (top.type === 'screen' && top.route.canPop === false);
  }

  openOverlay<T>(
    type: 'sheet' | 'dialog',
    build: (close: Close<T>) => ReactNode,
    dismissible: boolean,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: OverlayEntry = {
        id: ++this.seq,
        type,
        build: build as (close: Close<unknown>) => ReactNode,
        dismissible,
        alive: true,
        settle: (v) => resolve(v as T | undefined),
        close: (v) => this.close(entry, v),
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** A closed entry finished its closing animation (or has none): stop drawing it. */
  forget(entry: Entry): void {
    if (entry.alive || !this.layers.includes(entry)) return;
    this.layers = this.layers.filter((e) => e !== entry);
    for (const l of [...this.listeners]) l();
  }

  private topScreen(): ScreenEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.type === 'screen') return e;
    }
    return undefined;
  }
}

/** The app's one stack, drawn by `NavigatorView`. */
export const stack = new Stack();
