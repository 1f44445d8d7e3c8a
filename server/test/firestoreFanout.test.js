// A commit reaches the listen targets it concerns (a document, a collection, a collection
// group, at any depth) and no other, however many targets are open elsewhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ListenSession } from '../cloud/firestore/listen.js';
import { Store } from '../cloud/firestore/store.js';

const DOCS = 'projects/demo-fanout/databases/(default)/documents';

/** A Listen stream whose answers are kept, with the document changes by target id. */
function listen(store, targets) {
  // The session's send and changes() both hold this very array, so tests empty it by setting its
  // length to 0; putting a new array in its place would cut them off from it.
  const responses = [];
  const session = new ListenSession(store, { send: (r) => responses.push(r) });
  for (const t of targets) session.handle({ addTarget: t });
  const changes = () => {
    /** @type {Record<number, string[]>} */
    const by = {};
    for (const r of responses) {
      // A change lists the targets the document matches and those it has left, and both count as
      // being reached; a delete lists only the latter. Names are kept in order of arrival and
      // repeated when a target hears of a document twice.
      const change = r.documentChange ?? r.documentDelete;
      if (!change) continue;
      const ids = r.documentChange
        ? [...change.targetIds, ...change.removedTargetIds]
        : change.removedTargetIds;
      // A change carries the document as an object with a name, a delete carries just the name.
      // The extra 1 drops the slash after the common prefix, leaving for example
      // users/u1/rides/r1.
      const name = (change.document.name ?? change.document).slice(DOCS.length + 1);
      for (const id of ids) (by[id] ??= []).push(name);
    }
    return by;
  };
  return { session, responses, changes };
}

const query = (targetId, parent, collectionId, allDescendants = false) => ({
  targetId,
  query: {
    parent: parent ? `${DOCS}/${parent}` : DOCS,
    structuredQuery: { from: [{ collectionId, allDescendants }] },
  },
});

test('each commit reaches the targets it concerns, at every depth, and only those', () => {
  const store = new Store();
  const put = (path) => store.commit([{ update: { name: `${DOCS}/${path}`, fields: {} } }]);
  const { session, responses, changes } = listen(store, [
    { targetId: 1, documents: { documents: [`${DOCS}/PILOTBOOKINGS/a`] } },
    query(2, null, 'PILOTBOOKINGS'),
    query(3, 'users/u1', 'rides'),
    query(4, null, 'rides', true),
    query(5, 'users/u2', 'rides', true),
  ]);
  // Many targets elsewhere, on another stream.
  const others = listen(
    store,
    Array.from({ length: 500 }, (_, i) => ({
      targetId: i + 1,
      documents: { documents: [`${DOCS}/OTHER/o${i}`] },
    })),
  );
  // Drops the answers to the adding of the targets, so that what follows comes from the commits
  // alone.
  responses.length = 0;
  others.responses.length = 0;

  put('PILOTBOOKINGS/a');
  put('PILOTBOOKINGS/b');
  put('users/u1/rides/r1');
  put('users/u2/rides/r2');
  put('users/u2/trips/t1');
  put('users/u1');
  store.commit([{ delete: `${DOCS}/PILOTBOOKINGS/a` }]);

  // Target 1 hears of document a twice, for the write and for the delete. Neither
  // users/u2/trips/t1 nor users/u1 shows up anywhere: the first is in another collection, the
  // second is the parent of a followed collection but not a member of it.
  assert.deepEqual(changes(), {
    1: ['PILOTBOOKINGS/a', 'PILOTBOOKINGS/a'],
    2: ['PILOTBOOKINGS/a', 'PILOTBOOKINGS/b', 'PILOTBOOKINGS/a'],
    3: ['users/u1/rides/r1'],
    4: ['users/u1/rides/r1', 'users/u2/rides/r2'],
    5: ['users/u2/rides/r2'],
  });
  // This stream uses target ids 1 to 500, which overlap those of the first stream, so an answer
  // sent by id to the wrong stream would show here.
  assert.deepEqual(others.responses, [], 'the other stream heard of none of it');

  session.handle({ removeTarget: 4 });
  responses.length = 0;
  put('users/u1/rides/r3');
  // Before its removal target 4 would have heard of r3 as well, as it did of r1.
  assert.deepEqual(changes(), { 3: ['users/u1/rides/r3'] });

  session.close();
  others.session.close();
  assert.equal(store.watcherCount(), 0);
  assert.equal(store.scoped.size, 0, 'nothing left followed');
});

test('a target added twice under one id follows only its second form', () => {
  const store = new Store();
  const { session, responses, changes } = listen(store, [
    { targetId: 7, documents: { documents: [`${DOCS}/A/x`] } },
    { targetId: 7, documents: { documents: [`${DOCS}/B/y`] } },
  ]);
  responses.length = 0;
  store.commit([{ update: { name: `${DOCS}/A/x`, fields: {} } }]);
  store.commit([{ update: { name: `${DOCS}/B/y`, fields: {} } }]);
  // Had the first form stayed registered beside the second, A/x would be listed here too.
  assert.deepEqual(changes(), { 7: ['B/y'] });
  session.close();
});
