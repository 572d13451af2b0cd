/**
 * Notification scopes. A scope belongs to one screen, panel or map element; a
 * post is delivered synchronously to the receivers of the scopes it reaches.
 * Nothing is queued or replayed, and a destroyed scope receives nothing more.
 */
export type Receiver<A extends unknown[]> = (...args: A) => void;

/** The catalogue maps every notification name to the tuple of its payload values. */
export type Catalogue = Record<string, unknown[]>;

export type Logger = (message: string, error: unknown) => void;

export class Scope<C extends Catalogue> {
  private readonly receivers = new Map<keyof C, Set<Receiver<never[]>>>();
  private readonly children = new Set<Scope<C>>();
  private destroyed = false;

  private constructor(
    private readonly parent: Scope<C> | undefined,
    private readonly log: Logger,
  ) {}

  /** The root of a scope tree: what it posts reaches every live scope. */
  static root<C extends Catalogue>(log: Logger = (m, e) => console.error(m, e)): Scope<C> {
    return new Scope<C>(undefined, log);
  }

  /** A child scope, alive until `destroy`, or until its parent is destroyed. */
  child(): Scope<C> {
    const scope = new Scope<C>(this, this.log);
    if (this.destroyed) scope.destroyed = true;
    else this.children.add(scope);
    return scope;
  }

  /** Subscribes a receiver for the life of this scope; the returned function removes it sooner. */
  on<N extends keyof C>(name: N, receiver: Receiver<C[N]>): () => void {
    if (this.destroyed) return () => {};
    let set = this.receivers.get(name);
    if (!set) this.receivers.set(name, (set = new Set()));
    const r = receiver as unknown as Receiver<never[]>;
    set.add(r);
    return () => set.delete(r);
  }

  /** Posts to this scope and every scope below it. */
  down<N extends keyof C>(name: N, ...args: C[N]): void {
    if (this.destroyed) return;
    this.deliver(name, args);
    for (const child of [...this.children]) child.down(name, ...args);
  }

  /** Posts to this scope and the scopes above it. */
  up<N extends keyof C>(name: N, ...args: C[N]): void {
    if (this.destroyed) return;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let scope: Scope<C> | undefined = this;
    while (scope) {
      scope.deliver(name, args);
      scope = scope.parent;
    }
  }

  /** Posts to every live scope of the tree. */
  all<N extends keyof C>(name: N, ...args: C[N]): void {
    this.top().down(name, ...args);
  }

  /** Ends this scope and its children: their receivers are removed. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const child of [...this.children]) child.destroy();
    this.children.clear();
    this.receivers.clear();
    this.parent?.children.delete(this);
  }

  get alive(): boolean {
    return !this.destroyed;
  }

  private top(): Scope<C> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let scope: Scope<C> = this;
    while (scope.parent) scope = scope.parent;
    return scope;
  }

  private deliver(name: keyof C, args: unknown[]): void {
    const set = this.receivers.get(name);
    if (!set) return;
    for (const receiver of [...set]) {
      try {
        (receiver as (...a: unknown[]) => void)(...args);
      } catch (error) {
        // One faulty receiver must not keep the others from the post.
        this.log(`receiver of ${String(name)} failed`, error);
      }
    }
  }
}
