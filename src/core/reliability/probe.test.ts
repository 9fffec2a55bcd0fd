import { decodeJson } from '../json';
import { InboxItem } from '../models';
test('probe', () => {
  const out: string[] = [];
  for (let rep = 0; rep < 3; rep++) {
    const row: string[] = [];
    for (let n = 1000; n <= 14000; n += 500) {
      const text = '{"id":"a","title":"t","body":"b","createdAt":"2024-01-01T00:00:00Z","data":{"k":' + '{"a":'.repeat(n) + '1' + '}'.repeat(n) + '}}';
      let v;
      try { v = decodeJson(text); } catch { row.push(`${n}:D`); continue; }
      try { InboxItem.fromJson(v as never); row.push(`${n}:ok`); } catch (e) { row.push(`${n}:${(e as Error).name}`); }
    }
    out.push(row.join(' '));
  }
  console.log(out.join('\n'));
});
