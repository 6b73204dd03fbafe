import type { ResidentState } from '../entities/state';
import { BaseUseCase } from './base_use_case';

/**
 * Reserved for reading the chosen residence back, which no screen needs yet. It is built
 * and handed to the welcome view model so the read can arrive without rewiring; nothing calls it.
 */
export class FetchStateUseCase extends BaseUseCase<Promise<ResidentState | undefined>> {
  execute(): Promise<ResidentState | undefined> {
    return Promise.reject(new Error('Reading the stored residence back is not supported yet'));
  }
}
