/*
 * Tests the HTTP API end to end by sending real requests to one server that runs for the whole
 * suite, with a random token secret and no web root. What one describe block registers or stores
 * stays visible to the later ones, so most tests work on freshly registered users, and fixed
 * e-mail addresses and nicknames must not collide between tests. Hooks set up the server, the
 * client and the users before the test bodies run, whereas the test.each tables are built earlier,
 * while the blocks are collected. Tests that need other settings or a restart start servers of
 * their own and close them again. Many refusals are followed by a read or a sign-in that shows
 * nothing was stored.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ApiClient, rawGet, type Session } from './apiTestClient';
import { BODY_LIMIT_BYTES, LENGTH_LIMITS, MESSAGES, startServer } from './app';
import { issueToken } from './auth';
import { startTestServer, type TestServer } from './testing';

/**
 * Written out as a literal instead of being taken from MESSAGES, so a changed wording on the
 * server fails these tests rather than passing along with them.
 */
const INVALID = 'The given data was invalid.';
/**
 * 32 random bytes, written as 64 hex digits. The tests hold the same secret as the server, so
 * issueToken can sign tokens here whose signature is right and whose expiry or user is the one
 * thing wrong.
 */
const secret = randomBytes(32).toString('hex');

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while a describe block
 * or a test.each table is being built, when it is still undefined.
 */
let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ secret, webRoot: null });
  api = new ApiClient(server.url);
});

// The promise from close is returned so that the runner waits for the server to shut down before
// it ends the suite.
afterAll(() => server.close());

/**
 * Reads the middle of the token's three dot-separated parts and parses it as JSON. The signature
 * is not checked, so this shows what a token claims and not that the server accepts it. Node's
 * base64 decoder also takes the URL alphabet and missing padding, as JWTs use them.
 */
function decodePayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64').toString('utf8'));
}

describe('registration', () => {
  beforeAll(async () => {
    // Occupies the address that the cases about a taken e-mail run into. It has to be in the
    // database before the first of them.
    await api.register('taken@example.com');
  });

  test('answers 201 with a session whose nickname comes from the e-mail', async () => {
    const answer = await api.call('POST', 'user', {
      body: { email: 'Li.Lei+stowly@example.com', password: 'abcdef', platform: 'android' },
    });
    expect(answer.status).toBe(201);
    // The address comes back with its capitals, while the nickname is the part before the @
    // without its punctuation: Li.Lei+stowly becomes LiLeistowly.
    expect(answer.data).toMatchObject({ email: 'Li.Lei+stowly@example.com', name: 'LiLeistowly' });
    expect(typeof answer.data.uid).toBe('number');
    const payload = decodePayload(answer.data.token as string);
    // The subject claim is the user id as text, while the uid in the answer is a number, hence the
    // conversion.
    expect(payload.sub).toBe(String(answer.data.uid));
    // The exp claim counts seconds and Date.now milliseconds, so both are brought to seconds and
    // then to days of 86400 seconds. A lifetime of 30 days has already shrunk a little when it is
    // measured here, so 30 is the upper bound, and 29.9 leaves about 2.4 hours of slack for a slow
    // run.
    const days = ((payload.exp as number) - Date.now() / 1000) / 86400;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
  });

  test('makes derived nicknames unique and valid', async () => {
    const first = await api.register('same.name@a.example');
    const second = await api.register('same.name@b.example');
    // Nothing is left of this local part once the dots are dropped, so the fallback name is used.
    // The expected name has no number, which holds only while no earlier account in the shared
    // database is called user.
    const odd = await api.register('...@c.example');
    expect(first.name).toBe('samename');
    expect(second.name).toBe('samename2');
    expect(odd.name).toBe('user');
  });

  // Each row holds a title, the body to send and the exact errors expected. The row with both
  // faults shows that checking goes on after the first bad field, so a form can mark them
  // together. The row in capitals shows that addresses are compared without regard to case.
  test.each([
    [
      'a taken e-mail',
      { email: 'taken@example.com', password: 'abcdef' },
      { email: [MESSAGES.emailTaken] },
    ],
    [
      'a taken e-mail in other capitals',
      { email: 'TAKEN@example.com', password: 'abcdef' },
      { email: [MESSAGES.emailTaken] },
    ],
    [
      'an e-mail without @',
      { email: 'nobody', password: 'abcdef' },
      { email: [MESSAGES.badEmail] },
    ],
    [
      'an e-mail without domain',
      { email: 'a@b', password: 'abcdef' },
      { email: [MESSAGES.badEmail] },
    ],
    [
      'a short password',
      { email: 'short@example.com', password: '12345' },
      { password: [MESSAGES.shortPassword] },
    ],
    [
      'both at once',
      { email: 'taken@example.com', password: '1' },
      { email: [MESSAGES.emailTaken], password: [MESSAGES.shortPassword] },
    ],
    ['no e-mail', { password: 'abcdef' }, { email: ['The email field is required.'] }],
    [
      'a password that is no text',
      { email: 'n@example.com', password: 123456 },
      { password: ['The password must be a string.'] },
    ],
  ])('refuses %s with 422 and the field messages', async (_case, body, errors) => {
    const answer = await api.call('POST', 'user', { body: { ...body, platform: 'android' } });
    expect(answer.status).toBe(422);
    // toEqual demands the whole object, so an extra message for a field that was fine fails the
    // case as well.
    expect(answer.data).toEqual({ message: INVALID, errors });
  });
});

describe('sign-in', () => {
  let user: Session;
  beforeAll(async () => {
    user = await api.register('signin.user@example.com', 'right-password');
  });

  // The nickname row relies on the derivation at registration: signin.user loses its dot and
  // becomes signinuser. The row in other capitals must find the same account and return the
  // address as it was registered.
  test.each([
    ['the e-mail', 'signin.user@example.com'],
    ['the e-mail in other capitals', 'SignIn.User@Example.com'],
    ['the nickname', 'signinuser'],
  ])('works with %s and gives a working token', async (_case, account) => {
    const answer = await api.call('POST', 'user/signIn', {
      body: { account, password: 'right-password' },
    });
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ uid: user.uid, name: 'signinuser', email: user.email });
    // The answer is used as a session for a real read, so the test proves that the server accepts
    // the token and not merely that a token was returned.
    const session = answer.data as unknown as Session;
    expect((await api.read(session, 'collection')).status).toBe(200);
  });

  test('refuses an unknown account with 404 and no credentials error', async () => {
    const answer = await api.call('POST', 'user/signIn', {
      body: { account: 'nobody@example.com', password: 'whatever' },
    });
    expect(answer.status).toBe(404);
    // The error field belongs to the answer for a wrong password. An unknown account must be told
    // apart from that, so neither the field nor its text may appear anywhere in the raw body.
    expect(answer.data.error).toBeUndefined();
    expect(answer.text).not.toContain(MESSAGES.badCredentials);
  });

  test('refuses a wrong password with the credentials error', async () => {
    const answer = await api.call('POST', 'user/signIn', {
      body: { account: 'signinuser', password: 'wrong-password' },
    });
    expect(answer.status).toBe(401);
    expect(answer.data).toEqual({ error: 'Invalid user name or password.' });
  });

  // The five characters are also the wrong password for this account, yet the answer is 422 and
  // not 401: the length is checked before the password is compared.
  test('refuses a short password with the password message', async () => {
    const answer = await api.call('POST', 'user/signIn', {
      body: { account: 'signinuser', password: '12345' },
    });
    expect(answer.status).toBe(422);
    expect((answer.data.errors as Record<string, string[]>).password).toEqual([
      'The password must be at least 6 characters.',
    ]);
  });
});

describe('access checks', () => {
  let owner: Session;
  let other: Session;
  // Two users are enough for the whole block, because the requests made under their tokens against
  // each other's data are expected to be refused and to leave that data alone.
  beforeAll(async () => {
    owner = await api.register();
    other = await api.register();
  });

  // Every per-user endpoint, as [method, path after user/{uid}/, read or write, body].
  const endpoints: [string, string, 'read' | 'write', unknown][] = [
    ['GET', 'collection', 'read', undefined],
    ['GET', 'collection/0/store', 'read', undefined],
    ['GET', 'trash/image', 'read', undefined],
    ['POST', 'website', 'write', { url: 'https://example.com' }],
    ['POST', 'text', 'write', { content: 'x' }],
    ['DELETE', 'store', 'write', { storeIds: [1] }],
    ['DELETE', 'trash', 'write', { storeIds: [1] }],
    ['PUT', 'trash/restore', 'write', { storeIds: [1] }],
    ['PATCH', 'store/1', 'write', { collectionId: 0 }],
    ['POST', 'collection', 'write', { name: 'x' }],
    ['DELETE', 'collection', 'write', { collectionIds: [1] }],
    ['PATCH', 'collection/1', 'write', { name: 'x' }],
    ['PATCH', '', 'write', { name: 'newname' }],
  ];

  // Sends one row of the endpoint table with the given token. Reads hand it over through the token
  // option and writes through bearer, because the server accepts different places for the two. A
  // later test in this block pins down that a write turns down the token option.
  function send(
    [method, path, access, body]: (typeof endpoints)[number],
    uid: number,
    token: string | undefined,
  ) {
    // The row for the user itself has an empty path. It must give user/7 and not user/7/ with a
    // trailing slash.
    const full = path ? `user/${uid}/${path}` : `user/${uid}`;
    return api.call(method, full, access === 'read' ? { token, body } : { bearer: token, body });
  }

  // The tokens are functions because owner is still undefined when this table is built; they are
  // called inside the test. The forged one keeps the header and payload and swaps the last four
  // characters of the signature. The expired one has the right signature but is issued with a
  // clock set back one hour (3600_000 ms) and a lifetime of 60. The last one is sound in itself
  // but names a user id that is not expected to exist.
  const badTokens: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['a garbled token', () => 'not-a-token'],
    ['a token with a forged signature', () => `${owner.token.slice(0, -4)}AAAA`],
    ['a token signed with another secret', () => issueToken(owner.uid, 'x'.repeat(32), 3600).token],
    ['an expired token', () => issueToken(owner.uid, secret, 60, Date.now() - 3600_000).token],
    [
      'an unsigned token',
      () => {
        // A header that declares no algorithm, followed by the owner's genuine payload and an
        // empty signature after the last dot. Since the payload is valid, the missing signature is
        // the only ground for the 401.
        const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
        return `${header}.${owner.token.split('.')[1]}.`;
      },
    ],
    ['a token of an unknown user', () => issueToken(999999, secret, 3600).token],
  ];

  // Runs the 7 tokens and the foreign user against all 13 endpoints, 104 tests in all. Rows use
  // ids such as store/1 that need not exist, so the answer shows that access is checked before ids
  // are looked up. The rest parameter gathers the spread row back into one tuple for send.
  describe.each(endpoints)('%s user/{uid}/%s', (...endpoint) => {
    test.each(badTokens)('answers 401 for %s', async (_case, token) => {
      const answer = await send(endpoint, owner.uid, token());
      expect(answer.status).toBe(401);
      // The same body is expected for every kind of bad token, so the answer does not tell the
      // caller what was wrong with it.
      expect(answer.data).toEqual({ message: MESSAGES.unauthenticated });
    });

    // This token is valid, just not for the uid in the path. The result is therefore 403, while
    // 401 is kept for callers who could not be identified.
    test("answers 403 for another user's path", async () => {
      const answer = await send(endpoint, owner.uid, other.token);
      expect(answer.status).toBe(403);
    });
  });

  // The token belongs to the owner of the path, so the way it is handed over is the only thing
  // that can cause the 401.
  test('writes do not take the token from the query', async () => {
    const answer = await api.call('POST', `user/${owner.uid}/text`, {
      token: owner.token,
      body: { content: 'x' },
    });
    expect(answer.status).toBe(401);
  });

  // Here the second user stays on their own path, which passes the access check, and names the
  // owner's ids in the path or the body. The answer is 404, the same as for an id that does not
  // exist, so it does not reveal that the id is in use.
  test("another user's collections and items are not found", async () => {
    const collection = await api.addCollection(owner, 'mine');
    const card = await api.addText(owner, 'mine', { collectionId: collection.id });
    const cases: [string, string, unknown][] = [
      ['GET', `collection/${collection.id}/store`, undefined],
      ['POST', 'website', { url: 'https://example.com', collectionId: collection.id }],
      ['POST', 'text', { content: 'x', collectionId: collection.id }],
      ['POST', 'collection', { name: 'x', parentId: collection.id }],
      ['PATCH', `collection/${collection.id}`, { name: 'taken over' }],
      ['DELETE', 'collection', { collectionIds: [collection.id] }],
      ['DELETE', 'store', { storeIds: [card.id] }],
      ['PUT', 'trash/restore', { storeIds: [card.id] }],
      ['PATCH', `store/${card.id}`, { collectionId: 0 }],
    ];
    for (const [method, path, body] of cases) {
      const answer =
        method === 'GET' ? await api.read(other, path) : await api.write(other, method, path, body);
      // Comparing method and path together with the status makes a failure name the case that
      // broke, which a bare status inside a loop would not do.
      expect([method, path, answer.status]).toEqual([method, path, 404]);
    }
    // The owner's data is untouched by all of that.
    expect(await api.ids(owner, `collection/${collection.id}/store`)).toEqual([card.id]);
    const names = ((await api.read(owner, 'collection')).data as unknown as { name: string }[]).map(
      (c) => c.name,
    );
    // One exact list covers several of the refused writes at once: the collection was neither
    // renamed nor deleted, and no child named x was added under it.
    expect(names).toEqual(['mine']);
  });
});

describe('collections', () => {
  let user: Session;
  // A new user for each test, so that the exact lists expected below hold just what the test
  // itself created.
  beforeEach(async () => {
    user = await api.register();
  });

  // Returns the collections as the flat list the server sends. The tree is expressed by parent_id
  // alone, with null for the top level. The type is asserted by the cast and not checked at run
  // time.
  async function collections() {
    return (await api.read(user, 'collection')).data as unknown as {
      id: number;
      name: string;
      parent_id: number | null;
    }[];
  }

  test('nest three levels and are listed with their parents', async () => {
    const work = await api.addCollection(user, '工作');
    const project = await api.addCollection(user, '项目', work.id);
    const plan = await api.addCollection(user, '2024 规划', project.id);
    expect(work).toMatchObject({ name: '工作', parent_id: null });
    expect(await collections()).toEqual([
      expect.objectContaining({ id: work.id, name: '工作', parent_id: null }),
      expect.objectContaining({ id: project.id, name: '项目', parent_id: work.id }),
      expect.objectContaining({ id: plan.id, name: '2024 规划', parent_id: project.id }),
    ]);
  });

  // A name of blanks counts as no name. A parent id that cannot be an id is a fault in the body
  // and gives 422, whereas a well-formed id that matches nothing gives 404 in the next test.
  test.each([
    ['no name', {}],
    ['a blank name', { name: '   ' }],
    ['a name that is no text', { name: 5 }],
    ['a parent id that is no id', { name: 'x', parentId: 'abc' }],
  ])('creation refuses %s with 422', async (_case, body) => {
    const answer = await api.write(user, 'POST', 'collection', body);
    expect(answer.status).toBe(422);
    expect(answer.data.message).toBe(INVALID);
  });

  test('creation under an unknown parent is not found', async () => {
    expect(
      (await api.write(user, 'POST', 'collection', { name: 'x', parentId: 424242 })).status,
    ).toBe(404);
  });

  test('rename keeps the parent unless a new one is given', async () => {
    const a = await api.addCollection(user, 'A');
    const b = await api.addCollection(user, 'B');
    const child = await api.addCollection(user, 'child', a.id);

    // The parentId field is left out here, which means keep the present parent. Further down it is
    // sent as null, which means move to the top level. The server has to tell an absent field from
    // a null one, or each plain rename would pull the collection out of its parent.
    const renamed = await api.write(user, 'PATCH', `collection/${child.id}`, { name: 'renamed' });
    expect(renamed.status).toBe(200);
    expect(renamed.data).toMatchObject({ name: 'renamed', parent_id: a.id });

    const moved = await api.write(user, 'PATCH', `collection/${child.id}`, {
      name: 'moved',
      parentId: b.id,
    });
    expect(moved.data).toMatchObject({ name: 'moved', parent_id: b.id });

    // A parent id as the app may hold it, as a decimal text.
    const asText = await api.write(user, 'PATCH', `collection/${child.id}`, {
      name: 'moved',
      parentId: String(a.id),
    });
    expect(asText.data).toMatchObject({ parent_id: a.id });

    const top = await api.write(user, 'PATCH', `collection/${child.id}`, {
      name: 'top',
      parentId: null,
    });
    expect(top.data).toMatchObject({ parent_id: null });
  });

  test('rename refuses to put a collection under itself or its descendants', async () => {
    const a = await api.addCollection(user, 'A');
    const b = await api.addCollection(user, 'B', a.id);
    const c = await api.addCollection(user, 'C', b.id);
    // A holds B and B holds C. Putting A under itself is the direct case; putting it under C would
    // close the ring A, C, B, A and cut all three off from the top level. C is two levels down, so
    // a check that looks at direct children alone would miss it.
    for (const parentId of [a.id, c.id]) {
      const answer = await api.write(user, 'PATCH', `collection/${a.id}`, { name: 'A', parentId });
      expect(answer.status).toBe(422);
    }
    // The parents are as they were created, so the refused renames changed nothing on the way.
    expect((await collections()).map((row) => row.parent_id)).toEqual([null, a.id, b.id]);
  });

  test('rename of an unknown collection is not found', async () => {
    expect((await api.write(user, 'PATCH', 'collection/999999', { name: 'x' })).status).toBe(404);
    // An unreadable id in the path is simply a path that leads nowhere, hence 404. The same text
    // as parentId in a body is answered with 422.
    expect((await api.write(user, 'PATCH', 'collection/abc', { name: 'x' })).status).toBe(404);
  });

  test('delete removes the collection, its descendants and all their items for good', async () => {
    const top = await api.addCollection(user, 'top');
    const mid = await api.addCollection(user, 'mid', top.id);
    const leaf = await api.addCollection(user, 'leaf', mid.id);
    const keep = await api.addCollection(user, 'keep');
    await api.addText(user, 'in top', { collectionId: top.id });
    await api.addWebsite(user, 'https://leaf.example', { collectionId: leaf.id });
    const trashedInMid = await api.addText(user, 'trashed in mid', { collectionId: mid.id });
    // Put into the trash before its collection is deleted, because the deletion must also reach
    // items that the normal lists no longer show.
    await api.write(user, 'DELETE', 'store', { storeIds: [trashedInMid.id] });
    const kept = await api.addText(user, 'kept', { collectionId: keep.id });
    const loose = await api.addText(user, 'loose');

    // Only the topmost collection is named. That mid and leaf go too has to come from following
    // the parents down two levels.
    const answer = await api.write(user, 'DELETE', 'collection', { collectionIds: [top.id] });
    expect(answer.status).toBe(200);

    expect((await collections()).map((row) => row.name)).toEqual(['keep']);
    // Collection 0 lists the cards of all collections and of none, so this shows in one read that
    // the items of the deleted tree are gone. The loose card was added last and therefore comes
    // first.
    expect(await api.ids(user, 'collection/0/store')).toEqual([loose.id, kept.id]);
    expect(await api.ids(user, 'trash/store')).toEqual([]);
    expect((await api.read(user, `collection/${leaf.id}/store`)).status).toBe(404);
    const restore = await api.write(user, 'PUT', 'trash/restore', { storeIds: [trashedInMid.id] });
    // The trashed card is gone for good. Had it stayed in the trash, restoring it would bring back
    // a card whose collection no longer exists.
    expect(restore.status).toBe(404);
  });

  test('delete with an unknown id changes nothing', async () => {
    const a = await api.addCollection(user, 'A');
    // The valid id stands before the unknown one, so deleting one by one until the first failure
    // would already have removed A. The request must be settled as a whole before anything is
    // deleted.
    const answer = await api.write(user, 'DELETE', 'collection', { collectionIds: [a.id, 999999] });
    expect(answer.status).toBe(404);
    expect((await collections()).map((row) => row.id)).toEqual([a.id]);
  });
});

describe('items', () => {
  let user: Session;
  beforeEach(async () => {
    user = await api.register();
  });

  test('a website without title is titled by its host and needs no fetch', async () => {
    const answer = await api.write(user, 'POST', 'website', {
      url: 'https://www.example.org/a?b=1',
    });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({
      item_type: 'website',
      url: 'https://www.example.org/a?b=1',
      title: 'example.org',
      collection_id: null,
    });
  });

  // The link runs from its scheme to the next space. The words around it are thrown away and do
  // not become the title, which again comes from the host.
  test('a link typed among other words is found and saved alone', async () => {
    const card = await api.addWebsite(user, '看看这个 https://example.com/a?b=1 很好');
    expect(card).toMatchObject({ url: 'https://example.com/a?b=1', title: 'example.com' });
  });

  test('a website keeps the title it was given, line breaks included', async () => {
    const card = await api.addWebsite(user, 'http://example.com/x', { title: '标题\n第二行' });
    expect(card.title).toBe('标题\n第二行');
  });

  // Addresses must start with http or https in small letters. Refusing other schemes matters
  // because the url is kept to be opened later, and a javascript address would run as code when
  // followed as a link.
  test.each([
    ['no url', {}],
    ['a url that is no address', { url: 'not a url' }],
    ['a javascript address', { url: 'javascript:alert(1)' }],
    ['a scheme in capitals only', { url: 'HTTPS://EXAMPLE.COM' }],
    ['an ftp address', { url: 'ftp://example.com/file' }],
    ['a title that is no text', { url: 'https://example.com', title: ['x'] }],
  ])('adding a website refuses %s with 422', async (_case, body) => {
    const answer = await api.write(user, 'POST', 'website', body);
    expect(answer.status).toBe(422);
    expect(typeof answer.data.message).toBe('string');
  });

  test('adding a text needs content', async () => {
    expect((await api.write(user, 'POST', 'text', {})).status).toBe(422);
    expect((await api.write(user, 'POST', 'text', { content: '' })).status).toBe(422);
    const answer = await api.write(user, 'POST', 'text', { content: '一段文字' });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({ item_type: 'text', content: '一段文字' });
  });

  test('lists hold their kind, newest first; My favorites holds every collection', async () => {
    const folder = await api.addCollection(user, 'folder');
    const site = await api.addWebsite(user, 'https://a.example');
    const text = await api.addText(user, 'text', { collectionId: folder.id });
    const site2 = await api.addWebsite(user, 'https://b.example', { collectionId: folder.id });
    // The cards were added in the order site, text, site2, so the lists run backwards from site2.
    // Collection 0 holds cards with and without a folder, while a real id narrows the list to its
    // own cards. A kind without cards gives an empty list and no error.
    const cases: [string, number[]][] = [
      ['collection/0/store', [site2.id, text.id, site.id]],
      ['collection/0/website', [site2.id, site.id]],
      ['collection/0/text', [text.id]],
      ['collection/0/image', []],
      [`collection/${folder.id}/store`, [site2.id, text.id]],
      [`collection/${folder.id}/website`, [site2.id]],
    ];
    for (const [path, ids] of cases) expect([path, await api.ids(user, path)]).toEqual([path, ids]);
    // An unknown kind and a negative collection id are parts of the path, so they give 404 and not
    // 422.
    expect((await api.read(user, 'collection/0/links')).status).toBe(404);
    expect((await api.read(user, 'collection/-1/store')).status).toBe(404);
  });

  test('pages through 75 cards 30 at a time with the cursor', async () => {
    const added: number[] = [];
    // The cards are added one after another, not in parallel, since the test takes the order of
    // the calls for the order of creation.
    for (let i = 0; i < 75; i += 1) added.push((await api.addText(user, `text ${i}`)).id);
    const newestFirst = [...added].reverse();

    const pages: number[][] = [await api.ids(user, 'collection/0/text', { count: 30 })];
    // The cursor is the id of the last card received, and the next page starts after it. With 75
    // cards the pages hold 30, 30, 15 and 0, and the empty page ends the loop. A server that
    // ignored the cursor would keep sending the first page, and the loop would not end.
    while (pages[pages.length - 1].length > 0) {
      const last = pages[pages.length - 1];
      pages.push(
        await api.ids(user, 'collection/0/text', { count: 30, id: last[last.length - 1] }),
      );
    }
    expect(pages.map((page) => page.length)).toEqual([30, 30, 15, 0]);
    expect(pages.flat()).toEqual(newestFirst);
    // The store list pages the same way.
    expect(await api.ids(user, 'collection/0/store', { count: 30, id: newestFirst[29] })).toEqual(
      newestFirst.slice(30, 60),
    );
  });

  test('the page size defaults to 30, is capped and is checked', async () => {
    // One card more than the default page size, so that a list of 30 can only come from the
    // default and not from running out of cards.
    for (let i = 0; i < 31; i += 1) await api.addText(user, `t${i}`);
    expect(await api.ids(user, 'collection/0/store')).toHaveLength(30);
    expect(await api.ids(user, 'collection/0/store', { count: 5 })).toHaveLength(5);
    // A count that is too large is accepted and still answered with the cards there are, while
    // zero, a text or a malformed cursor is refused with 422.
    expect(await api.ids(user, 'collection/0/store', { count: 100000 })).toHaveLength(31);
    const bad: Record<string, string | number>[] = [
      { count: 0 },
      { count: 'ten' },
      { id: 'x' },
      { id: -3 },
    ];
    for (const query of bad) {
      expect((await api.read(user, 'collection/0/store', query)).status).toBe(422);
    }
  });

  test('trash, restore and delete for good', async () => {
    const site = await api.addWebsite(user, 'https://a.example');
    const text = await api.addText(user, 'text');

    // Deleting from store only moves the card to the trash. It leaves the normal lists and shows
    // up in the trash lists of its own kind; deleting from trash is what removes it for good.
    expect((await api.write(user, 'DELETE', 'store', { storeIds: [site.id] })).status).toBe(200);
    expect(await api.ids(user, 'collection/0/store')).toEqual([text.id]);
    expect(await api.ids(user, 'trash/store')).toEqual([site.id]);
    expect(await api.ids(user, 'trash/website')).toEqual([site.id]);
    expect(await api.ids(user, 'trash/text')).toEqual([]);
    // Trashing again (the card may still show in another list) is harmless.
    expect((await api.write(user, 'DELETE', 'store', { storeIds: [site.id] })).status).toBe(200);

    expect((await api.write(user, 'PUT', 'trash/restore', { storeIds: [site.id] })).status).toBe(
      200,
    );
    // The restored card returns to its old place behind the newer text. The order follows creation
    // and not the time of the restore.
    expect(await api.ids(user, 'collection/0/store')).toEqual([text.id, site.id]);
    expect(await api.ids(user, 'trash/store')).toEqual([]);

    // Only what is in the trash can be deleted for good.
    expect((await api.write(user, 'DELETE', 'trash', { storeIds: [text.id] })).status).toBe(404);
    // Both cards go into the trash but just the text is deleted for good afterwards. The site must
    // remain there, and the text can no longer be restored.
    await api.write(user, 'DELETE', 'store', { storeIds: [text.id, site.id] });
    expect((await api.write(user, 'DELETE', 'trash', { storeIds: [text.id] })).status).toBe(200);
    expect(await api.ids(user, 'trash/store')).toEqual([site.id]);
    expect((await api.write(user, 'PUT', 'trash/restore', { storeIds: [text.id] })).status).toBe(
      404,
    );
  });

  test('the trash pages with the cursor too', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 35; i += 1) ids.push((await api.addText(user, `t${i}`)).id);
    // All 35 cards are trashed in one request, so the moment of trashing cannot order them. The
    // lists still run from the newest card to the oldest, with 30 on the first page and 5 on the
    // second.
    await api.write(user, 'DELETE', 'store', { storeIds: ids });
    const first = await api.ids(user, 'trash/text', { count: 30 });
    const second = await api.ids(user, 'trash/text', { count: 30, id: first[29] });
    expect([...first, ...second]).toEqual([...ids].reverse());
  });

  test.each([
    ['no list', {}],
    ['an empty list', { storeIds: [] }],
    ['ids that are no ids', { storeIds: ['a'] }],
    ['a single id instead of a list', { storeIds: 3 }],
  ])('deleting refuses %s with 422', async (_case, body) => {
    expect((await api.write(user, 'DELETE', 'store', body)).status).toBe(422);
  });

  // The same all-or-nothing rule as for collections: the known id comes first in the list and must
  // still be in the normal list after the refusal.
  test('a delete naming one unknown id changes nothing', async () => {
    const text = await api.addText(user, 'text');
    const answer = await api.write(user, 'DELETE', 'store', { storeIds: [text.id, 999999] });
    expect(answer.status).toBe(404);
    expect(await api.ids(user, 'collection/0/store')).toEqual([text.id]);
  });

  test('moves a card between collections and back to none', async () => {
    const a = await api.addCollection(user, 'A');
    const b = await api.addCollection(user, 'B');
    const card = await api.addText(user, 'moving', { collectionId: a.id });

    expect(
      (await api.write(user, 'PATCH', `store/${card.id}`, { collectionId: b.id })).status,
    ).toBe(200);
    expect(await api.ids(user, `collection/${a.id}/store`)).toEqual([]);
    expect(await api.ids(user, `collection/${b.id}/store`)).toEqual([card.id]);

    // In a move, 0 stands for no collection and is stored as null. In a list path the same 0
    // stands for everything, which is why the card still shows up in collection 0 afterwards.
    const toNone = await api.write(user, 'PATCH', `store/${card.id}`, { collectionId: 0 });
    expect(toNone.data).toMatchObject({ collection_id: null });
    expect(await api.ids(user, 'collection/0/store')).toEqual([card.id]);

    expect(
      (await api.write(user, 'PATCH', `store/${card.id}`, { collectionId: 999999 })).status,
    ).toBe(404);
    // A body without collectionId is an error and is not read as a move out of the collection.
    expect((await api.write(user, 'PATCH', `store/${card.id}`, {})).status).toBe(422);
    expect((await api.write(user, 'PATCH', 'store/999999', { collectionId: a.id })).status).toBe(
      404,
    );
  });
});

describe('nickname', () => {
  // Letters of any script shown here, digits, hyphen and underscore are allowed, and one character
  // is enough. The names are fixed, so no other test on the shared server may take them.
  test.each(['新名字', 'New_Name-2', '张三abc', 'x'])('accepts %s', async (name) => {
    const user = await api.register();
    const answer = await api.write(user, 'PATCH', '', { name });
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ uid: user.uid, name });
    // Signing in under the new name shows that the account is found by its current nickname. The
    // password must be the one register uses when it is called without arguments.
    const signIn = await api.call('POST', 'user/signIn', {
      body: { account: name, password: 'secret-password' },
    });
    expect(signIn.data).toMatchObject({ uid: user.uid, name });
  });

  // Besides the plain punctuation the rows hold full-width Latin letters, a full-width exclamation
  // mark and a leading space, which is refused and not trimmed away. The %j placeholder prints the
  // name as JSON, so that the space can be seen in the test title.
  test.each(['with space', 'dot.name', 'emoji😀', 'at@sign', 'ｆｕｌｌ', '名字！', ' lead'])(
    'refuses %j with the invalid-data message',
    async (name) => {
      const user = await api.register();
      const answer = await api.write(user, 'PATCH', '', { name });
      expect(answer.status).toBe(422);
      expect(answer.data.message).toBe('The given data was invalid.');
      expect(answer.data.errors).toEqual({ name: [MESSAGES.nameRule] });
    },
  );

  test("refuses another user's nickname with a message of its own", async () => {
    const first = await api.register();
    const second = await api.register();
    // The capitals show that nicknames are compared without regard to case. The message differs
    // from the general one for invalid data, because the name is well formed and merely in use.
    const answer = await api.write(second, 'PATCH', '', { name: first.name.toUpperCase() });
    expect(answer.status).toBe(422);
    expect(answer.data.message).toBe(MESSAGES.nameTaken);
    // Keeping one's own name is no clash.
    expect((await api.write(first, 'PATCH', '', { name: first.name })).status).toBe(200);
  });

  test('refuses an empty nickname', async () => {
    const user = await api.register();
    const answer = await api.write(user, 'PATCH', '', { name: '' });
    expect(answer.status).toBe(422);
    expect(answer.data.message).toBe(INVALID);
  });
});

describe('version announcement', () => {
  test('announces the default version with the service own package', async () => {
    const answer = await api.call('GET', 'version', { query: { platform: 'android' } });
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({
      version: '1.0.0',
      content: expect.any(Array),
      download_link: `${server.url}/download/stowly.apk`,
    });
    // The announced link is followed, so the test covers the address and the file behind it. The
    // content type is the one Android expects for an installable package.
    const apk = await fetch(answer.data.download_link as string);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  });

  test('announces what it was configured with', async () => {
    const latest = {
      version: '1.2.0',
      content: ['新功能', '修复问题'],
      download_link: 'https://downloads.example/stowly-1.2.0.apk',
    };
    // The announcement is fixed when a server starts, so this needs a second one. The finally
    // block closes it even when an expectation fails, as a server left listening could keep the
    // test process alive.
    const configured = await startTestServer({ webRoot: null, latestVersion: latest });
    try {
      const answer = await new ApiClient(configured.url).call('GET', 'version', {
        query: { platform: 'android' },
      });
      expect(answer.data).toEqual(latest);
    } finally {
      await configured.close();
    }
  });
});

describe('request bodies and unknown paths', () => {
  let user: Session;
  // One user serves the whole block. Several tests expect this user's text list to be empty, so a
  // test added here must not store a text successfully under this account.
  beforeAll(async () => {
    user = await api.register();
  });

  // The first row lacks its closing brace. The list and the text are valid JSON but not objects,
  // so parsing alone is not enough to accept a body. The bodies are sent raw because a client that
  // encodes JSON could not produce the broken ones.
  test.each([
    ['malformed JSON', '{"url": "https://example.com"', 'application/json'],
    ['a JSON list', '["https://example.com"]', 'application/json'],
    ['a JSON text', '"https://example.com"', 'application/json'],
    ['an empty body', '', 'application/json'],
  ])('refuses %s with 422 and a message', async (_case, rawBody, type) => {
    const answer = await api.call('POST', `user/${user.uid}/website`, {
      bearer: user.token,
      rawBody,
      headers: { 'Content-Type': type },
    });
    expect(answer.status).toBe(422);
    expect(typeof answer.data.message).toBe('string');
  });

  // Bodies a web page of any site may send without asking first (text/plain, forms) among them.
  test.each([
    ['application/xml', '<content>x</content>'],
    ['text/plain', '{"content":"x"}'],
    ['text/plain;charset=UTF-8', '{"content":"x"}'],
    ['application/x-www-form-urlencoded', 'content=x'],
    [
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="content"\r\n\r\nx\r\n--b--',
    ],
    ['application/jsonp', '{"content":"x"}'],
  ])('refuses a body sent as %s with 415 and stores nothing', async (type, rawBody) => {
    // Most of these bodies would be accepted as JSON, so the declared type alone decides. The row
    // application/jsonp begins with the accepted type, so a check by prefix would let it through.
    // The token is valid, which rules out a 401 as the reason for the refusal.
    const answer = await api.call('POST', `user/${user.uid}/text`, {
      bearer: user.token,
      rawBody,
      headers: { 'Content-Type': type },
    });
    expect(answer.status).toBe(415);
    expect(answer.data).toEqual({ message: MESSAGES.notJson });
    expect(await api.ids(user, 'collection/0/text')).toEqual([]);
  });

  test('refuses a compressed body and stores nothing', async () => {
    // Calls fetch directly with the full path, /api included, since the body is binary. Its type
    // is right and its content would be valid once unpacked, so the Content-Encoding header is the
    // only reason for the 415.
    const response = await fetch(`${server.url}/api/user/${user.uid}/text`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        Authorization: `Bearer ${user.token}`,
      },
      body: gzipSync(JSON.stringify({ content: 'inflated' })),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ message: MESSAGES.compressedBody });
    expect(await api.ids(user, 'collection/0/text')).toEqual([]);
  });

  test('takes JSON with a charset and in any capitals', async () => {
    // Media types are compared without regard to capitals, and parameters after the semicolon do
    // not count.
    for (const type of ['application/json; charset=utf-8', 'Application/JSON']) {
      const answer = await api.call('POST', `user/${user.uid}/collection`, {
        bearer: user.token,
        rawBody: '{"name":"json"}',
        headers: { 'Content-Type': type },
      });
      expect([type, answer.status]).toEqual([type, 201]);
    }
  });

  test('malformed JSON on sign-in is refused before anything else', async () => {
    const answer = await api.call('POST', 'user/signIn', { rawBody: '{"account":' });
    expect(answer.status).toBe(422);
    // No error field, because that one reports wrong credentials, and here no credentials could be
    // read.
    expect(answer.data.error).toBeUndefined();
  });

  test('refuses an oversized body with 413', async () => {
    // The text alone is as long as the whole body may be, and x takes one byte, so the JSON around
    // it pushes the body over the limit. The size is judged first: the answer is 413 and not the
    // 422 of the length check.
    const answer = await api.write(user, 'POST', 'text', { content: 'x'.repeat(BODY_LIMIT_BYTES) });
    expect(answer.status).toBe(413);
    expect(typeof answer.data.message).toBe('string');
    expect(await api.ids(user, 'collection/0/text')).toEqual([]);
  });

  // No token is sent, yet the answer is 404 and not 401, even below a user path. A known path with
  // the wrong method is treated as unknown too, so there is no 405.
  test.each([
    ['GET', 'nothing/here'],
    ['GET', 'user/signIn'],
    ['POST', 'version'],
    ['GET', `user/${1}/unknown`],
  ])('%s /api/%s is a JSON 404', async (method, path) => {
    const answer = await api.call(method, path);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.data.message).toBe('Not found.');
  });
});

describe('length limits', () => {
  let user: Session;
  let folder: number;
  beforeAll(async () => {
    user = await api.register();
    folder = (await api.addCollection(user, 'folder')).id;
  });

  // Counted in characters: 字 is one UTF-16 unit, 😀 two, and both count once.
  const link = (length: number) => `https://example.com/${'a'.repeat(length - 20)}`;
  const cases: [string, string, string, (n: number) => Record<string, unknown>, number][] = [
    ['a collection name', 'POST', 'collection', (n) => ({ name: '字'.repeat(n) }), 64],
    [
      'a new collection name',
      'PATCH',
      'collection/{folder}',
      (n) => ({ name: '😀'.repeat(n) }),
      64,
    ],
    ['a nickname', 'PATCH', '', (n) => ({ name: '名'.repeat(n) }), 64],
    ['a link title', 'POST', 'website', (n) => ({ url: link(30), title: '😀'.repeat(n) }), 512],
    ['a link', 'POST', 'website', (n) => ({ url: link(n) }), 2048],
    ['a text', 'POST', 'text', (n) => ({ content: '😀'.repeat(n) }), 2048],
  ];

  test.each(cases)(
    '%s: the limit is kept, one more is refused',
    async (_c, method, path, body, limit) => {
      // The folder id is filled in here because it is not known yet when the table is built.
      const at = path.replace('{folder}', String(folder));
      // Anything below 300 will do, since adding answers 201 and changing answers 200.
      expect((await api.write(user, method, at, body(limit))).status).toBeLessThan(300);
      const answer = await api.write(user, method, at, body(limit + 1));
      expect(answer.status).toBe(422);
      expect(answer.data.message).toBe(INVALID);
      expect(JSON.stringify(answer.data.errors)).toContain(`greater than ${limit} characters`);
    },
  );

  test('an e-mail address of 254 characters is taken, of 255 refused', async () => {
    // The fixed parts a@ and .com take 6 characters, so an address of 254 characters has 248
    // letters b in between.
    const address = (length: number) => `a@${'b'.repeat(length - 6)}.com`;
    // Ties the number in this test to the server's own limit, so that changing one without the
    // other is noticed at once.
    expect(address(254)).toHaveLength(LENGTH_LIMITS.email);
    const taken = await api.call('POST', 'user', {
      body: { email: address(254), password: 'abcdef', platform: 'android' },
    });
    expect(taken.status).toBe(201);
    const refused = await api.call('POST', 'user', {
      body: { email: address(255), password: 'abcdef', platform: 'android' },
    });
    expect(refused.status).toBe(422);
    expect(refused.data.errors).toEqual({ email: [MESSAGES.badEmail] });
  });
});

describe('e-mail addresses that could never be typed again', () => {
  test.each([
    ['a NUL', 'nul\u0000@example.com'],
    ['a tab', 'tab\t@example.com'],
    ['a zero-width space', 'zero\u200bwidth@example.com'],
    ['a right-to-left override', 'rtl\u202e@example.com'],
    ['a byte order mark', 'bom\ufeff@example.com'],
    ['a lone surrogate', 'lone\ud800@example.com'],
  ])('refuses one with %s', async (_case, email) => {
    const answer = await api.call('POST', 'user', {
      body: { email, password: 'abcdef', platform: 'android' },
    });
    expect(answer.status).toBe(422);
    expect(answer.data.errors).toEqual({ email: [MESSAGES.badEmail] });
  });

  // The bytes as a client sent them: a surrogate encoded on its own (ED A0 80), an overlong
  // slash (C0 AF) and a byte that never occurs in UTF-8 (FF).
  test.each([
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a stray byte', [0xff]],
  ])('refuses a body holding %s and creates nothing', async (_case, bad) => {
    // The body is joined from buffers because a JavaScript string cannot carry these bytes:
    // encoding it would turn them into valid UTF-8 first.
    const [before, after] = ['{"email":"bytes', '@example.com","password":"abcdef"}'];
    const body = Buffer.concat([Buffer.from(before), Buffer.from(bad), Buffer.from(after)]);
    const response = await fetch(`${server.url}/api/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ message: 'The request body is not valid UTF-8.' });
    // A lenient decoder puts U+FFFD in place of a bad byte, so the byte FF would have created an
    // account under exactly this address. The 404 shows that there is none.
    const replaced = await api.call('POST', 'user/signIn', {
      body: { account: 'bytes\ufffd@example.com', password: 'abcdef' },
    });
    expect(replaced.status).toBe(404);
  });

  // The counterpart to the refusals above: the rule is aimed at unprintable characters and must
  // not shrink to ASCII, neither before nor after the @.
  test('takes letters of any script', async () => {
    const answer = await api.call('POST', 'user', {
      body: { email: '李雷@例子.中国', password: 'abcdef', platform: 'android' },
    });
    expect(answer.status).toBe(201);
  });
});

describe('writes from web pages', () => {
  let user: Session;
  beforeAll(async () => {
    user = await api.register();
  });

  // An origin is scheme, host and port together, so another port on the same host counts as
  // foreign. Browsers send the literal text null for a page without an origin of its own, and this
  // must not be taken for a missing header.
  test.each([
    ['another site', 'https://attacker.example'],
    ['another port of the same host', 'http://127.0.0.1:1'],
    ['a sandboxed page', 'null'],
  ])('are refused with 403 when they come from %s', async (_case, origin) => {
    const headers = { Origin: origin };
    // Registration and sign-in need no token and the third write carries a valid one. The data is
    // correct in all three, so the Origin header is the only thing that can bring the 403.
    const writes = [
      await api.call('POST', 'user', {
        body: { email: 'from.elsewhere@example.com', password: 'abcdef' },
        headers,
      }),
      await api.call('POST', 'user/signIn', {
        body: { account: user.email, password: 'secret-password' },
        headers,
      }),
      await api.call('POST', `user/${user.uid}/text`, {
        bearer: user.token,
        body: { content: 'x' },
        headers,
      }),
    ];
    for (const answer of writes) {
      expect(answer.status).toBe(403);
      expect(answer.data).toEqual({ message: MESSAGES.otherOrigin });
    }
    expect(await api.ids(user, 'collection/0/text')).toEqual([]);
    // Asked without the foreign Origin. The 404 means the account is unknown, so the registration
    // was stopped before it had any effect and not just answered with 403.
    const signIn = await api.call('POST', 'user/signIn', {
      body: { account: 'from.elsewhere@example.com', password: 'abcdef' },
    });
    expect(signIn.status).toBe(404);
  });

  test("are taken from the service's own pages, also under the name localhost", async () => {
    // The port comes from the running server's address, because the name localhost is accepted
    // only together with the right port here; the cases above show another port being refused.
    const { port } = new URL(server.url);
    for (const origin of [server.url, `http://localhost:${port}`]) {
      const answer = await api.call('POST', `user/${user.uid}/collection`, {
        bearer: user.token,
        body: { name: 'own page' },
        headers: { Origin: origin },
      });
      expect([origin, answer.status]).toEqual([origin, 201]);
    }
  });

  test('do not limit reads, which carry no CORS headers for another site to read them', async () => {
    const answer = await api.call('GET', `user/${user.uid}/collection`, {
      token: user.token,
      headers: { Origin: 'https://attacker.example' },
    });
    expect(answer.status).toBe(200);
    // Without this header a browser withholds the answer from the script of a page on another
    // origin. The read can therefore be served normally and stays unreadable to that page.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the public address', () => {
  test('the package link names the address the service listens on, whatever the Host', async () => {
    // rawGet sends a Host header chosen by the test. A link built from that header would point a
    // download at whatever name the request contained.
    const answer = await rawGet(server.url, '/api/version?platform=android', {
      Host: 'attacker.example',
    });
    expect(JSON.parse(answer.body).download_link).toBe(`${server.url}/download/stowly.apk`);
  });

  test('a configured address is announced and its pages may write', async () => {
    // The server still listens on its local address while it is known to the outside under another
    // one. The link must use the configured address and ignore X-Forwarded-Host, and a page served
    // from there counts as the service's own although its origin differs from the address being
    // called.
    const configured = await startTestServer({
      webRoot: null,
      publicUrl: 'https://stowly.example.com',
    });
    try {
      const client = new ApiClient(configured.url);
      const version = await client.call('GET', 'version', {
        query: { platform: 'android' },
        headers: { 'X-Forwarded-Host': 'attacker.example' },
      });
      expect(version.data.download_link).toBe('https://stowly.example.com/download/stowly.apk');
      const registered = await client.call('POST', 'user', {
        body: { email: 'public@example.com', password: 'abcdef' },
        headers: { Origin: 'https://stowly.example.com' },
      });
      expect(registered.status).toBe(201);
    } finally {
      await configured.close();
    }
  });
});

describe('restart', () => {
  test('keeps accounts, collections, items and sessions in the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stowly-restart-'));
    // The same options serve both starts. The database has to be a file to outlast the first
    // server, and the secret has to stay the same, or tokens signed before the restart would no
    // longer verify.
    const options = { dbPath: join(dir, 'stowly.db'), secret, webRoot: null };
    try {
      const first = await startServer(options);
      const before = new ApiClient(first.url);
      const user = await before.register('restart@example.com', 'restart-password');
      const folder = await before.addCollection(user, '旅行');
      const card = await before.addWebsite(user, 'https://kyoto.example', {
        collectionId: folder.id,
      });
      // The first server is closed before the second opens the same file, so what is read below
      // comes from the file and not from a process that is still running.
      await first.close();

      const second = await startServer(options);
      try {
        const after = new ApiClient(second.url);
        // Uses the session issued by the first server, so this one read covers both the old token
        // and the stored card with its collection.
        expect(await after.ids(user, `collection/${folder.id}/store`)).toEqual([card.id]);
        const signIn = await after.call('POST', 'user/signIn', {
          body: { account: 'restart@example.com', password: 'restart-password' },
        });
        expect(signIn.data).toMatchObject({ uid: user.uid });
        // A new card gets a new id, after the old ones.
        expect((await after.addText(user, 'later')).id).toBeGreaterThan(card.id);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the database is no longer in
      // use when its directory is removed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
