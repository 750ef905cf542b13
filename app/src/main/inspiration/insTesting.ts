import { TEST_BASE_URL } from '../../manager/testing';
import { InspirationBean } from '../../respository/output/InspirationBean';
import { freshProcess } from '../../test/platform';
import { scriptedHttp } from '../../test/fakeHttp';
import { NetUtils } from '../../utils/NetUtils';

export const CLASSIFY_PATH = 'inspiration/getClassifyPicList';

/** Classification `id` with `name`. */
export const classOf = (id: number, name = `Class ${id}`) => new InspirationBean({ id, name });

/** Pictures `from`…`from + n − 1` of classification `parentId`. */
export function pictures(n: number, parentId = 1, from = 0): InspirationBean[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new InspirationBean({
        id: 1000 * parentId + from + i,
        parentId,
        url: `http://127.0.0.1:9/p/${parentId}/${from + i}.png`,
        prompt: `prompt ${parentId}-${from + i}`,
        modelId: 7,
        modelName: 'Style',
        className: `Class ${parentId}`,
      }),
  );
}

/** The JSON a picture page answers with. */
export const pageData = (records: InspirationBean[], current: number, pages: number) => ({
  records: records.map((r) => ({ ...r })),
  total: records.length,
  size: 20,
  current,
  pages,
});

/** A fresh process whose server calls the test answers by hand. */
export async function freshInsProcess(opts: { prefsData?: Record<string, string> } = {}) {
  const http = scriptedHttp();
  const p = await freshProcess({ http: http.client, ...opts });
  NetUtils.baseUrl = TEST_BASE_URL;
  return { p, http };
}
