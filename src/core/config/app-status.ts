import type { AppConfig } from './app-config';
import { compareVersions } from './compare-versions';

export const UpdateStatus = {
  ok: 'ok',
  optional: 'optional',
  forced: 'forced',
  maintenance: 'maintenance',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name, as an enum's do
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

/** The outcome of the launch's check, with the configuration its pages show. */
export class AppStatus {
  constructor(
    readonly status: UpdateStatus,
    readonly config: AppConfig,
  ) {
    Object.freeze(this);
  }
}

/** The first rule that holds wins: maintenance, then a forced update, then an optional one. */
export function updateStatusFor(config: AppConfig, installed: string): UpdateStatus {
  if (config.maintenanceOn) return UpdateStatus.maintenance;
  if (compareVersions(installed, config.minimumVersion) === -1) return UpdateStatus.forced;
  if (compareVersions(installed, config.newestVersion) === -1) return UpdateStatus.optional;
  return UpdateStatus.ok;
}
