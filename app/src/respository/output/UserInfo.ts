/*
 * Parses the user record from the server's answer.
 */
import { JsonReader } from '../parse';

/** The current user as the server knows it. */
export class UserInfo {
  constructor(
    public machineSerialNumber: string | null = null,
    public userId: number | null = null,
    public headSculptureUrl: string = '',
    public nickName: string | null = null,
  ) {}

  static fromMap(map: unknown): UserInfo {
    const r = new JsonReader(map, 'UserInfo');
    // Arguments are positional, and the serial number and nickname share a type, so swapping them
    // would still compile.
    return new UserInfo(
      r.textOrNull('machineSerialNumber'),
      r.intOrNull('userId'),
      r.text('headSculptureUrl', ''),
      r.textOrNull('nickName'),
    );
  }
}
