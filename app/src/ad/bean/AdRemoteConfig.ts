/*
 * Turns the remote configuration text into a read-only object that the ad code queries for
 * switches, limits and the preferred format. `parse` hands the parsed fields to `fromMap`, which
 * fills in a default for a missing number and builds the three scene lists.
 */
import { AdOpenItem } from './AdOpenItem';
import type { JsonFields } from '../../respository/JsonText';
import { parseConfigText } from '../../respository/JsonText';

/** The remote ad configuration: scene switches and the preferred full-screen format. */
export class AdRemoteConfig {
  constructor(
    readonly priorityAdType: number = 0,
    readonly count: number = 5,
    readonly detailAdInterval: number = 1,
    readonly justIntConfig: readonly AdOpenItem[] = [],
    readonly intRewardConfig: readonly AdOpenItem[] = [],
    readonly specialConfig: readonly AdOpenItem[] = [],
  ) {}

  static fromMap(f: JsonFields): AdRemoteConfig {
    // The label names the list and position, such as `justIntConfig[0]`, so a fault can be traced
    // to its entry.
    const items = (key: string) => f.list(key, (n, i) => AdOpenItem.fromMap(n, `${key}[${i}]`));
    return new AdRemoteConfig(
      f.int('priorityAdType', 0),
      f.int('count', 5),
      f.int('detailAdInterval', 1),
      items('justIntConfig'),
      items('intRewardConfig'),
      items('specialConfig'),
    );
  }

  /** Parses the configuration text; throws ConfigParseError on any fault. */
  static parse(text: string): AdRemoteConfig {
    return parseConfigText(text, (f) => AdRemoteConfig.fromMap(f), 'ZelvoAdConfig');
  }
}
