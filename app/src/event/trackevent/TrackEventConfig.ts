import { parseConfigText, type JsonFields } from '../../respository/JsonText';
import { AdjustTrackBean } from './AdjustTrackBean';

/** The remote milestone configuration; no `adjustEvents` means no revenue events. */
export class TrackEventConfig {
  constructor(readonly adjustEvents: AdjustTrackBean | null = null) {}

  static fromMap(f: JsonFields): TrackEventConfig {
    const events = f.object('adjustEvents');
    return new TrackEventConfig(events ? AdjustTrackBean.fromMap(events) : null);
  }

  /** Parses the configuration text; throws ConfigParseError on any fault. */
  static parse(text: string): TrackEventConfig {
    return parseConfigText(text, (f) => TrackEventConfig.fromMap(f), 'trackEventConfig');
  }
}
