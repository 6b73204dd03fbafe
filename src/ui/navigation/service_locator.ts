import { runtime } from '../../platform/runtime';
import { PlatformRepoImpl } from '../../data/repo/platform_repo_impl';
import type { PlatformRepo } from '../../domain/repo/platform_repo';
import { NavigationService } from './navigation_service';

/** Names a service of the locator together with the type it resolves to. */
export class ServiceKey<T> {
  /** Never set: it ties the key to its type for the compiler. */
  protected readonly _type: T | undefined = undefined;
  constructor(readonly name: string) {}
}

export const NAVIGATION_SERVICE = new ServiceKey<NavigationService>('NavigationService');
export const PLATFORM_REPO = new ServiceKey<PlatformRepo>('PlatformRepo');

interface Registration<T> {
  readonly create: () => T;
  instance?: T;
}

/** Lazy singletons by key: the instance is built on the first lookup and kept. */
export class ServiceLocator {
  private readonly registrations = new Map<ServiceKey<unknown>, Registration<unknown>>();

  registerLazySingleton<T>(key: ServiceKey<T>, create: () => T): void {
    this.registrations.set(key, { create });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.registrations.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this.registrations.get(key) as Registration<T> | undefined;
    if (registration === undefined) throw new Error(`${key.name} is not registered with the service locator`);
    if (!('instance' in registration)) registration.instance = registration.create();
    return registration.instance as T;
  }

  /** Tests only: forgets every registration and instance, as a new process would. */
  resetForTests(): void {
    this.registrations.clear();
  }
}

/** The process's locator. */
export const locator = new ServiceLocator();

/** Registers the navigation service and the platform repository; all of it happens before the call returns. */
export async function setupServices(): Promise<void> {
  locator.registerLazySingleton(NAVIGATION_SERVICE, () => new NavigationService());
  locator.registerLazySingleton(PLATFORM_REPO, () => new PlatformRepoImpl(runtime().platform));
}
