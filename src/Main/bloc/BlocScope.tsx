import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

interface Scope<B> {
  get(): B;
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
    const instance = useRef<B | null>(null);
    const scope = useRef<Scope<B> | null>(null);
    const factory = useRef(create);
    factory.current = create;
    if (scope.current === null) {
      scope.current = {
        get() {
          if (instance.current === null) instance.current = factory.current();
          return instance.current;
        },
      };
    }
    useEffect(
      () => () => {
        instance.current?.close();
        instance.current = null;
      },
      [],
    );
    return <Context.Provider value={scope.current}>{children}</Context.Provider>;
  }

  function use(): B {
    const scope = useContext(Context);
    if (scope === null) throw new Error(`${name} was looked up outside a ${name} scope.`);
    return scope.get();
  }

  return { Provider, use };
}
