// A long feedback exchange, as a parent at the limits leaves one: the teacher sees its newest page, asks
// for the earlier messages a page at a time until the first one shows, and finds them above in order.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signInAt, type JourneyKit } from '../journeyKit';
import { openDatabase } from '../../service/src/db/connection';
import { startServer } from '../../service/src/server';

/** Items written beside the demo's own two: three pages' worth with the newest. */
const written = 120;

async function axeClean(t: JourneyKit, page: Page): Promise<void> {
  t.expect.deepEqual(await t.axe(page), []);
  await page.emulateMedia({ colorScheme: 'dark' });
  t.expect.deepEqual(await t.axe(page), []);
  await page.emulateMedia({ colorScheme: 'light' });
}

const texts = (page: Page) => page.locator('.feedback-card .text').allTextContents();

export default async function feedbackPages(t: JourneyKit): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-feedback-pages-'));
  await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' }).then((seeding) => seeding.close());
  // Arjun's parent (parent 1) to his teacher (teacher 1), a message a minute before now.
  const db = openDatabase(join(dataDir, 'school.db'));
  const insert = db.prepare(
    `INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at)
     VALUES (1, 1, 1, 'parent', ?, '2025-03-05', ?)`,
  );
  db.transaction(() => {
    for (let n = 1; n <= written; n++) insert.run(`Message ${n}`, Date.now() - (written - n + 1) * 60_000);
  })();
  db.close();
  const service = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
  try {
    const origin = service.url.replace(/\/+$/, '');
    const teacher = await t.newPage();
    await signInAt(teacher, origin, 'teacher');
    await teacher.goto(`${origin}/teacher/feedback/view/1`);
    const earlier = teacher.getByRole('button', { name: 'Earlier messages' });
    await earlier.waitFor();
    t.expect.equal((await texts(teacher)).length, 50);
    t.expect.equal((await texts(teacher)).at(-1), `Message ${written}`);
    await axeClean(t, teacher);
    await t.screenshot(teacher, 'newest');

    for (const shown of [100, 122]) {
      const page = teacher.waitForResponse((r) => /\/get\/feedback\/1\?limit=50&before=\d+$/.test(r.url()));
      await earlier.click();
      t.expect.equal((await page).status(), 200);
      await teacher
        .locator('.feedback-card')
        .nth(shown - 1)
        .waitFor();
      t.expect.equal((await texts(teacher)).length, shown);
    }
    // The whole exchange with the demo's own two, in order, and no more to ask for.
    await earlier.waitFor({ state: 'detached' });
    t.expect.deepEqual(
      (await texts(teacher)).filter((text) => text.startsWith('Message ')),
      Array.from({ length: written }, (_, n) => `Message ${n + 1}`),
    );
    await teacher.evaluate(() => window.scrollTo(0, 0));
    await axeClean(t, teacher);
    await t.screenshot(teacher, 'first');
    t.expect.deepEqual(t.consoleErrors(teacher), []);
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
