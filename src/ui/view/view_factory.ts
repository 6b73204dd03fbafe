import { VigentraAppModule } from '../factory/module/vigentra_app_module';
import { EntryViewModel } from '../pages/entry_view_model';
import { MenuViewModel } from '../pages/menu/menu_view_model';
import { WelcomeViewModel } from '../pages/welcome/welcome_view_model';
import type { BaseView } from './base_view';
import type { BaseViewState } from './base_view_state';
import type { ViewModelProvider, ViewModelType } from './view_model_provider';

type AnyViewModel = BaseView<BaseViewState>;

/**
 * Creates each view model on its first request and hands out the same instance for the
 * rest of the process; screens and the user repository all share them.
 */
export class ViewFactory implements ViewModelProvider {
  private static _instance: ViewFactory | undefined;

  readonly module: VigentraAppModule;
  private readonly _cache = new Map<ViewModelType<AnyViewModel>, AnyViewModel>();

  private constructor() {
    this.module = new VigentraAppModule(this);
  }

  /** The process's factory, created with its module on the first call. */
  static instance(): ViewFactory {
    ViewFactory._instance ??= new ViewFactory();
    return ViewFactory._instance;
  }

  /** Tests only: forgets the factory, its module and every view model, as a new process would. */
  static resetForTests(): void {
    for (const viewModel of ViewFactory._instance?._cache.values() ?? []) viewModel.close();
    ViewFactory._instance = undefined;
  }

  initialise(): Promise<boolean | undefined> {
    return this.module.initialiseDeviceSettings();
  }

  get<T extends AnyViewModel>(type: ViewModelType<T>): T {
    const cached = this._cache.get(type);
    if (cached !== undefined) return cached as T;
    // Built and cached within this one call, so two requests can never build two instances.
    const created = this._get(type);
    this._cache.set(type, created);
    return created;
  }

  private _get<T extends AnyViewModel>(type: ViewModelType<T>): T {
    const build = this._builderFor(type as ViewModelType<AnyViewModel>);
    if (build === undefined) throw new Error(`View is not created for ${type.name}`);
    return build() as T;
  }

  private _builderFor(type: ViewModelType<AnyViewModel>): (() => AnyViewModel) | undefined {
    if (type === WelcomeViewModel) return () => this.module.userModule.welcomeViewModel();
    if (type === EntryViewModel) return () => this.module.userModule.entryViewModel();
    if (type === MenuViewModel) return () => this.module.userModule.menuViewModel();
    return undefined;
  }
}
