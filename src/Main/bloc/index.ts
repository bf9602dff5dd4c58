export { Bloc, type Emit } from './Bloc';
export { Value, type Equatable } from './Equatable';
export { createBlocScope, type BlocScopeKit } from './BlocScope';
export { useBlocState, useBlocListener, type StateSource } from './useBlocState';
