import type { JsonMap } from '../../utils/json';

/** A profile change; a field left unset is sent as null. */
export class InModifyUserInfo {
  constructor(
    public nickName: string | null = null,
    public email: string | null = null,
    public headSculptureUrl: string | null = null,
    public identifyCode: string | null = null,
  ) {}

  toMap(): JsonMap {
    return {
      nickName: this.nickName,
      email: this.email,
      headSculptureUrl: this.headSculptureUrl,
      identifyCode: this.identifyCode,
    };
  }
}
