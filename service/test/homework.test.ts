/*
 * Posts homework to an app whose picture folder is a temporary one, then compares the answer, the
 * database row and the files on disk. Most tests go through a helper that fills in a valid form
 * and lets the test change one field, so an answer can be traced to that field. Pictures are built
 * from one real photo that is padded, cut or joined with foreign bytes. The database and folder
 * are shared by the whole file, so tests compare counts from before and after a request and not
 * fixed totals. A last block reads the gallery.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fixture, signed, type Fixture } from './fixture';

// Demo school on 5 March 2025. "teacher" teaches Mathematics in every section of classes 1 and 2, not
// English; student 1 ("student", a child of "parent") is in section 1 of class 1.
let f: Fixture;
const tokens: Record<string, string> = {};
/**
 * Created while the module loads, because the fixture needs the path as a setting. The tests read
 * stored pictures straight from here.
 */
const picturesRoot = mkdtempSync(join(tmpdir(), 'homework-pictures-'));
/**
 * Ids are strings because the form takes them that way; one of the refused forms below sends a
 * section as a number. The subject ids are looked up in beforeAll.
 */
const ids = { class: '1', section: '1', maths: '', english: '' };

beforeAll(async () => {
  f = await fixture({ settings: { picturesRoot } });
  for (const username of ['parent', 'student', 'teacher', 'teacher2']) {
    tokens[username] = (await f.signIn(username)).token;
  }
  const subject = async (name: string) =>
    String(
      ((await f.store.prepare('SELECT id FROM subjects WHERE name = ?').get(name)) as { id: number }).id,
    );
  ids.maths = await subject('Mathematics');
  withPlace = await sharp(photo)
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1', GPSLongitudeRef: 'E' } })
    .jpeg()
    .toBuffer();
  // Makes sure the place really is in the file. Without it, the test that expects the metadata to
  // be gone could pass on a photo that never had any.
  expect((await sharp(withPlace).metadata()).exif).toBeDefined();
  ids.english = await subject('English');
});
afterAll(() => rmSync(picturesRoot, { recursive: true, force: true }));

/** A photo of the demo school: a whole baseline JPEG. */
const photo = readFileSync(new URL('../seed/pictures/homework-mathematics.jpg', import.meta.url));

/** A comment segment holding `text`. */
const comment = (text: Buffer) => {
  // The length field counts its own two bytes but not the marker, high byte first. The 52 bytes of
  // the HTML below give 54, written as 0x00 0x36. Two bytes hold at most 65,535, so a text may
  // have at most 65,533.
  const length = text.length + 2;
  return Buffer.concat([Buffer.from([0xff, 0xfe, length >> 8, length & 0xff]), text]);
};

/** That photo grown to about `size` bytes with comment segments after its start of image. */
const jpeg = (size = photo.length) => {
  const comments: Buffer[] = [];
  // A full segment takes 65,537 bytes: 2 of marker and 65,535 counted by its length. To add
  // 100,000 bytes, the loop makes one of 65,537 and one of 34,463. A remainder of 4 bytes or fewer
  // is left out, as it has no room for text, and a size not above the photo's own adds nothing.
  for (let left = size - photo.length; left > 4; left -= 65_537)
    comments.push(comment(Buffer.alloc(Math.min(left - 2, 65_535) - 2, 32)));
  // The segments go between the two bytes of the start marker and the rest, where a decoder skips
  // over them, so the picture stays the same.
  return Buffer.concat([photo.subarray(0, 2), ...comments, photo.subarray(2)]);
};

const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
/** A start of image, a frame and a scan, but no quantization or Huffman tables. */
const noTables = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
  Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0]),
  Buffer.alloc(50, 0x55),
  Buffer.from([0xff, 0xd9]),
]);
/** A whole 1×1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** The photo as a phone takes it, with the place in its metadata. */
let withPlace: Buffer;
/**
 * The type changes the prefix and not the bytes, so a test can make the two disagree.
 */
const dataUrl = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`;

/**
 * The given fields are spread last and so replace the valid ones. The default token is read at
 * each call, after beforeAll has filled it in.
 */
const post = (body: Record<string, unknown>, token = tokens.teacher) =>
  f.post(
    '/post/homework',
    {
      class: ids.class,
      section: ids.section,
      subject: ids.maths,
      date: '06-03-2025',
      description: 'Fractions: exercise 4.3',
      image: '',
      ...body,
    },
    token,
  );

/**
 * The folder need not exist before the first picture is stored, and that counts as no files.
 */
const storedFiles = () =>
  existsSync(join(picturesRoot, 'pictures', 'homework'))
    ? readdirSync(join(picturesRoot, 'pictures', 'homework'))
    : [];
const homeworkRows = async () =>
  ((await f.store.prepare('SELECT COUNT(*) AS n FROM homework').get()) as { n: number }).n;

describe('posting homework', () => {
  test('keeps the photo as a file and its relative path, and the class sees it and counts it', async () => {
    // The class already has homework for that day in the demo data or from other tests, so the
    // count is compared with this one.
    const parentBefore = (await f.get('/parent/get/homeworkcount/1/06-03', tokens.parent)).json().data;
    const photo = jpeg(20_000);
    const res = await post({ image: dataUrl(photo), description: '  Fractions: exercise 4.3 \n' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Homework posted.', data: expect.any(Number) });

    const row = (await f.store.prepare('SELECT * FROM homework WHERE id = ?').get(res.json().data)) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ date: '2025-03-06', description: 'Fractions: exercise 4.3', title: '' });
    // The row keeps the bare path, relative to the picture folder. The signed form checked further
    // down is made when the homework is read.
    expect(row.image).toMatch(/^pictures\/homework\/[0-9a-f-]{36}\.jpg$/);
    const stored = readFileSync(join(picturesRoot, row.image as string));
    // Encoded afresh: the same picture without the comments that padded it.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 420 });
    // The padding is made of spaces, so a file copied as it was sent would contain a run of 1,000
    // of them.
    expect(stored.includes(Buffer.alloc(1000, 32))).toBe(false);

    const parent = (await f.get('/parent/get/homework/1/06-03', tokens.parent)).json().data;
    const student = (await f.get('/student/get/homework/06-03-2025', tokens.student)).json().data;
    const count = (await f.get('/parent/get/homeworkcount/1/06-03', tokens.parent)).json().data;
    expect(parent.homework.at(-1)).toMatchObject({
      image: signed(row.image as string),
      subject: 'Mathematics',
    });
    // The parent's address names the child and a day without a year, the student's a full date and
    // no child. Both must lead to the same entry.
    expect(student.at(-1)).toEqual(parent.homework.at(-1));
    expect(count.homework).toHaveLength(parentBefore.homework.length + 1);
  });

  test('without a photo keeps no file and an empty picture path', async () => {
    const files = storedFiles().length;
    const res = await post({});
    expect(res.statusCode).toBe(200);
    const row = await f.store.prepare('SELECT image FROM homework WHERE id = ?').get(res.json().data);
    expect(row).toEqual({ image: '' });
    expect(storedFiles()).toHaveLength(files);
  });

  // The changes are functions because this table is built before beforeAll runs, when ids.english
  // is still empty.
  test.each([
    ['a subject the teacher does not teach there', () => ({ subject: ids.english })],
    ['a section that is not of that class', () => ({ class: '2' })],
    ['a section that does not exist', () => ({ section: '999' })],
  ])('refuses %s with 404 errorMsg and keeps nothing', async (_case, change) => {
    const [rows, files] = [await homeworkRows(), storedFiles().length];
    // The picture is a good one, so the refusal comes from the changed field, and the file count
    // shows that no picture is left behind without a row.
    const res = await post({ ...change(), image: dataUrl(jpeg()) });
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
    expect([await homeworkRows(), storedFiles().length]).toEqual([rows, files]);
  });

  test('takes a whole JPEG, grown by comment segments too', async () => {
    for (const image of [photo, jpeg(200_000)])
      expect((await post({ image: dataUrl(image) })).statusCode).toBe(200);
  });

  // The first eight pictures have the right prefix but bytes that are no complete JPEG; the real
  // PNG among them shows that being a readable picture is not enough. The last four break the data
  // URL itself: another type, characters outside base64, a path, or no prefix. The buffers can be
  // built in the table since the photo is read while the module loads.
  test.each([
    ['PNG bytes behind the JPEG prefix', dataUrl(Buffer.from('\x89PNG\r\n\x1a\n-not-a-jpeg', 'latin1'))],
    ['a JPEG cut short', dataUrl(photo.subarray(0, photo.length >> 1))],
    ['5 bytes', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0]))],
    [
      'a JPEG header followed by HTML',
      dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html, Buffer.from([0xff, 0xd9])])),
    ],
    ['1 MB of zeros', dataUrl(Buffer.alloc(1_000_000))],
    ['a JPEG without tables', dataUrl(noTables)],
    ['a real PNG behind the JPEG prefix', dataUrl(png)],
    [
      'a frame header but no scan',
      dataUrl(
        Buffer.concat([
          photo.subarray(0, photo.indexOf(Buffer.from([0xff, 0xda]))),
          Buffer.from([0xff, 0xd9]),
        ]),
      ),
    ],
    ['a PNG data URL', dataUrl(jpeg(), 'png')],
    ['text that is not base64', 'data:image/jpeg;base64,/9j/4A!!'],
    ['a file path', 'file:///sdcard/DCIM/photo.jpg'],
    ['a picture without the data-URL prefix', jpeg().toString('base64')],
  ])('refuses %s with 400 errorMsg and keeps nothing', async (_case, image) => {
    const [rows, files] = [await homeworkRows(), storedFiles().length];
    const res = await post({ image });
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: expect.any(String) }]);
    expect([await homeworkRows(), storedFiles().length]).toEqual([rows, files]);
  });

  // These pictures are accepted, unlike those above, but what travels with the pixels must be gone
  // from the stored file. They are functions because withPlace has no value until beforeAll has
  // run.
  test.each([
    ['HTML behind its end', () => Buffer.concat([photo, html])],
    ['HTML in a comment', () => Buffer.concat([photo.subarray(0, 2), comment(html), photo.subarray(2)])],
    ['the place it was taken', () => withPlace],
  ])('keeps a picture with %s as its pixels alone', async (_case, bytes) => {
    const res = await post({ image: dataUrl(bytes()) });
    expect(res.statusCode).toBe(200);
    const { image } = (await f.store
      .prepare('SELECT image FROM homework WHERE id = ?')
      .get(res.json().data)) as { image: string };
    const stored = readFileSync(join(picturesRoot, image));
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.exif, meta.comments, stored.includes('<html>')]).toEqual([
      'jpeg',
      undefined,
      undefined,
      false,
    ]);
    // A JPEG ends with the bytes ff d9. Finding them last shows that nothing trails the picture.
    expect(stored.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  // Each change spoils one field of a form that is otherwise valid. 30-02-2025 has the right form
  // but is no day of the calendar, while 2025-03-06 is a real day in the wrong form.
  test.each([
    ['no text', { description: ' \n ' }],
    ['no subject', { subject: '' }],
    ['a date that does not exist', { date: '30-02-2025' }],
    ['a date of the year 0999', { date: '06-03-0999' }],
    ['a date after the next school year', { date: '06-03-2027' }],
    ['a date in another form', { date: '2025-03-06' }],
    ['an id as a number', { section: 1 }],
  ])('refuses a form with %s', async (_case, change) => {
    const res = await post(change);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: expect.any(String) }]);
  });

  test('takes a 9 MB body and refuses an 11 MB one with errorMsg', async () => {
    // Base64 writes 3 bytes as 4 characters, hence the factor 0.75: a picture of 7,077,888 bytes
    // becomes 9,437,184 characters, which is 9 MB of body.
    const big = await post({ image: dataUrl(jpeg(9 * 1024 * 1024 * 0.75)) });
    expect(big.statusCode).toBe(200);
    // Counted after the 9 MB picture was stored, so the refused one must leave the number as it
    // is.
    const files = storedFiles().length;
    const huge = await post({ image: dataUrl(jpeg(11 * 1024 * 1024 * 0.75)) });
    expect([huge.statusCode, huge.json()]).toEqual([413, { errorMsg: expect.any(String) }]);
    expect(storedFiles()).toHaveLength(files);
  });

  // The room for pictures belongs to the homework route: 2 MB sent to the sign-in is already too
  // much, although homework takes 9 MB.
  test('other routes keep the default body limit', async () => {
    const res = await f.post('/users/login', { username: 'teacher', password: 'x'.repeat(2 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
  });
});

describe('the gallery', () => {
  test('lists both albums, newest first, with their pictures in order', async () => {
    const res = await f.get('/get/gallery', tokens.student);
    const albums = res.json().data as { event: string; has_many_images: { image: string }[] }[];
    // This order comes from the albums' dates and is what the app shows, so the indexes below rely
    // on it.
    expect(albums.map((album) => album.event)).toEqual(['Sports Day', 'Science Fair']);
    expect(albums[0].has_many_images.map((picture) => picture.image)).toEqual([
      signed('pictures/gallery-sports-1.jpg'),
      signed('pictures/gallery-sports-2.jpg'),
      signed('pictures/gallery-sports-3.jpg'),
    ]);
  });
});
