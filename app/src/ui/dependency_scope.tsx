// The dependency scope: one object graph above all screens. Each shared object is created on
// its first lookup, from the objects it needs, and then served to every later lookup.
import { createContext, useContext, type ReactNode } from 'react';

/** A typed key for one shared object. */
export interface DependencyToken<T> {
  readonly name: string;
  /** Never set; it carries the type of the object. */
  readonly _type?: T;
}

export function dependencyToken<T>(name: string): DependencyToken<T> {
  return { name };
}

export type DependencyFactory<T> = (scope: DependencyScope) => T;

export class DependencyScope {
  private readonly factories = new Map<DependencyToken<unknown>, DependencyFactory<unknown>>();
  private readonly created = new Map<DependencyToken<unknown>, unknown>();

  provide<T>(token: DependencyToken<T>, factory: DependencyFactory<T>): this {
    this.factories.set(token, factory);
    return this;
  }

  /** Whether the object for `token` was created already (by an earlier lookup). */
  isCreated(token: DependencyToken<unknown>): boolean {
    return this.created.has(token);
  }

  get<T>(token: DependencyToken<T>): T {
    if (this.created.has(token)) return this.created.get(token) as T;
    const factory = this.factories.get(token);
    if (!factory) throw new Error(`Nothing provides ${token.name} in this scope.`);
    const value = factory(this) as T;
    this.created.set(token, value);
    return value;
  }
}

const ScopeContext = createContext<DependencyScope | undefined>(undefined);

export function DependencyScopeProvider(props: {
  readonly scope: DependencyScope;
  readonly children: ReactNode;
}) {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

/** The scope above the calling component. */
export function useDependencyScope(): DependencyScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No dependency scope above this component.');
  return scope;
}

/** The shared object for `token`; lookups never subscribe to changes. */
export function useDependency<T>(token: DependencyToken<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error(`No dependency scope above the component looking up ${token.name}.`);
  return scope.get(token);
}
