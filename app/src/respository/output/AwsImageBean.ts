import { JsonReader } from '../parse';

/** The address pair for one upload: where to PUT the file, and where it can be read after. */
export class AwsImageBean {
  constructor(
    public uploadUrl: string = '',
    public showUrl: string = '',
  ) {}

  static fromMap(map: unknown): AwsImageBean {
    const r = new JsonReader(map, 'AwsImageBean');
    return new AwsImageBean(r.text('uploadUrl', ''), r.text('showUrl', ''));
  }
}
