// For component tests: wraps a state-machine class so that every instance the screens create is
// recorded with whether it has been closed, telling a fresh machine from a shared one.

export interface CreatedMachine {
  instance: object;
  closed: boolean;
}

export const createdMachines: Record<string, CreatedMachine[]> = {};

export function resetCreatedMachines(): void {
  for (const name of Object.keys(createdMachines)) delete createdMachines[name];
}

type MachineClass = abstract new (...args: never[]) => { close(): void };

/** Replaces `name` in a module's exports by a recording copy; use inside a jest.mock factory. */
export function countingModule<M extends Record<string, unknown>>(name: string, actual: M): M {
  const Base = actual[name] as MachineClass;
  const Recording = new Proxy(Base, {
    construct(target, args, newTarget) {
      const instance: { close(): void } = Reflect.construct(target, args, newTarget);
      const record: CreatedMachine = { instance, closed: false };
      (createdMachines[name] ??= []).push(record);
      const close = instance.close.bind(instance);
      instance.close = () => {
        record.closed = true;
        close();
      };
      return instance;
    },
  });
  return { ...actual, [name]: Recording };
}
