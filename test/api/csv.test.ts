/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { createCookieClient } from './client';
import { csvCell } from './csv';
import { startTestApi, type TestApi } from './server';

describe('csvCell', () => {
  // The guard is one apostrophe set before the whole text, ahead of any leading blanks. Quoting is
  // decided after that, on the guarded text, so '\rx' becomes '\rx with its apostrophe inside
  // double quotes, while '\tx' gets the apostrophe alone: a tab does not call for quotes.
  test.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    [' =1+1', "' =1+1"],
    ['  +cmd', "'  +cmd"],
    ['\n=1', `"'\n=1"`],
    ['\t @x', "'\t @x"],
    ['\u00a0=1', "'\u00a0=1"],
    ['\u3000=1', "'\u3000=1"],
    ['＝SUM(A1)', "'＝SUM(A1)"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠x', "'＠x"],
    [' ＝1', "' ＝1"],
  ])('neutralises %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The guard applies to strings alone, so the number -2 stays -2 here although the string '-2'
  // above gains an apostrophe. 'A=B' passes because its sign does not come first.
  test.each([
    ['Corner Market', 'Corner Market'],
    ['A=B', 'A=B'],
    ['Tea, please', '"Tea, please"'],
    ['Say "hi"', '"Say ""hi"""'],
    ['   ', '   '],
    ['', ''],
    [-2, '-2'],
    [null, ''],
  ])('leaves %j as it is (quoted where CSV needs it)', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the CSV exports over HTTP', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  test('a merchant led by blanks and a formula, or a full-width sign, reaches the file defused', async () => {
    api.addUser({ email: 'csv@example.com', password: 'correct horse battery' });
    const client = createCookieClient(api.url);
    await client.request('/api/auth/login-password', { json: { email: 'csv@example.com', password: 'correct horse battery' } });
    const merchants = [' =HYPERLINK("x")', '＋cmd', '\n@x'];
    for (const [i, merchant] of merchants.entries()) {
      api.addExpense('csv@example.com', { clientId: randomUUID(), merchant, total: 1, currency: 'USD', spentAt: `2026-03-0${i + 1}`, category: 'OTHER' });
    }
    const res = await client.request('/api/wallet/expenses/export.csv');
    // The slice drops the header and the empty piece after the last line break. Splitting on
    // commas works because none of these merchants holds one, and the bare \n in '\n@x' does not
    // split its row.
    const cells = res.text.split('\r\n').slice(1, -1).map((line) => line.split(',')[2]);
    // Rows come back in the reverse of the order they were added, latest spentAt first.
    expect(cells).toEqual([`"'\n@x"`, "'＋cmd", `"' =HYPERLINK(""x"")"`]);
  });
});
