import { JsonReader } from '../parse';

/** The answer to a task creation: the new task's id, which its pictures carry as `reportId`. */
export class GenerateImageData {
  constructor(public id: number = 0) {}

  static fromMap(map: unknown): GenerateImageData {
    const r = new JsonReader(map, 'GenerateImageData');
    const id = r.int('id', 0);
    r.intOrNull('userId');
    r.intOrNull('status');
    r.intOrNull('rtype');
    r.textOrNull('rname');
    return new GenerateImageData(id);
  }
}
