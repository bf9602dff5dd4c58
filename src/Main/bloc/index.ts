export { Bloc, type Emit } from './Bloc';
export { Value, type Equatable } from './Equatable';
export { createBlocScope, type BlocScopeKit } from './BlocScope';
export { useBlocState, type StateSource } from './useBlocState';
export {
  FormSendingBloc,
  type FormMachineParts,
  type FormStateKind,
  type FormStateShape,
} from './FormSendingBloc';
export {
  ListLoadingBloc,
  type ListMachineParts,
  type ListStateKind,
  type ListStateShape,
} from './ListLoadingBloc';
