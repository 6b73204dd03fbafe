/**
 * One operation over one dependency. `R` is the whole result, a Promise for the use cases
 * that wait; `P` is the parameter, absent when `execute` is called without it.
 */
export abstract class BaseUseCase<R, P = void> {
  abstract execute(param?: P): R;
}
