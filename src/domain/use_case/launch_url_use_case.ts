import type { PlatformRepo } from '../repo/platform_repo';
import { BaseUseCase } from './base_use_case';

/** Opens an address outside the app; completes when the opener has answered. */
export class LaunchUrlUseCase extends BaseUseCase<Promise<void>, string> {
  private readonly _platformRepo: PlatformRepo;

  constructor(platformRepo: PlatformRepo) {
    super();
    this._platformRepo = platformRepo;
  }

  async execute(url?: string): Promise<void> {
    if (url === undefined) throw new TypeError('LaunchUrlUseCase needs an address');
    await this._platformRepo.launchUrl(url);
  }
}
