import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

interface Scope<B> {
  get(): B;
}

class LazyScope<B extends { close(): void }> implements Scope<B> {
  private instance: B | null = null;

  constructor(private readonly create: () => B) {}

  get(): B {
    if (this.instance === null) this.instance = this.create();
    return this.instance;
  }

  close(): void {
    this.instance?.close();
    this.instance = null;
  }
}

export interface BlocScopeKit<B> {
  /** Provides a machine to the views below; creates it on first lookup, closes it on unmount. */
  Provider: (props: { create: () => B; children: ReactNode }) => ReactNode;
  /** Looks the machine up; throws when no scope of this machine stands above the caller. */
  use: () => B;
}

/**
 * Makes a scope for one kind of state machine. `name` appears in the error thrown when a view
 * looks the machine up outside its scope, so a screen opened in the wrong place fails loudly.
 */
export function createBlocScope<B extends { close(): void }>(name: string): BlocScopeKit<B> {
  const Context = createContext<Scope<B> | null>(null);
  Context.displayName = `${name}Scope`;

  function Provider({ create, children }: { create: () => B; children: ReactNode }) {
    // The factory of the first render creates the machine; a scope holds one machine for life.
    const [scope] = useState(() => new LazyScope(create));
    useEffect(() => () => scope.close(), [scope]);
    return <Context.Provider value={scope}>{children}</Context.Provider>;
  }

  function use(): B {
    const scope = useContext(Context);
    if (scope === null) throw new Error(`${name} was looked up outside a ${name} scope.`);
    return scope.get();
  }

  return { Provider, use };
}
