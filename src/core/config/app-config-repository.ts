import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';

import { AppConfig } from './app-config';

export class AppConfigRepository {
  constructor(private readonly client: BackendClient) {}

  /** The row with id 1, readable before sign-in; none when there is no such row. */
  async fetchConfig(): Promise<AppConfig | null> {
    const { data } = await this.client
      .from('app_config')
      .select('*')
      .eq('id', 1)
      .maybeSingle()
      .throwOnError();
    return data === null ? null : AppConfig.fromJson(data);
  }
}

let instance: AppConfigRepository | undefined;

export function appConfigRepositoryProvider(): AppConfigRepository {
  instance ??= new AppConfigRepository(supabaseClientProvider());
  return instance;
}
