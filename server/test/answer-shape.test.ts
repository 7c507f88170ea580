/*
 * Checks how a handler's rows become JSON under the contract's answer schema. The first two tests
 * send them through a real Fastify route with the error handling installed, and the last calls the
 * serializer directly. Extra fields are dropped and numeric text becomes numbers, while a value
 * that cannot fit is an error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { endpoints } from '@quovo/contract';
import { answerSerializer } from '../src/http/answer-shape.ts';
import { installErrorHandling } from '../src/http/errors.ts';
import { route } from '../src/http/route.ts';

/**
 * Fits the contract as it stands, so each case spoils one field. The quotes in `prenom` exercise
 * JSON escaping.
 */
const washer = {
  id_laveur: 7,
  nom: 'Koné',
  prenom: 'Awa "la rapide"',
  matricule_moto: '12 CI 01',
  note: 4.5,
  latitude: 5.3456789,
  longitude: -4.0123456,
};

/** A search route whose handler answers `rows` as they are given. */
async function answerOf(rows: unknown) {
  const app = Fastify();
  installErrorHandling(app);
  // The casts let rows of the wrong shape past the compiler, which is the point of these tests.
  route(app as never, 'GET /api/washer_list', async () => rows as never);
  try {
    return await app.inject({ method: 'GET', url: '/api/washer_list' });
  } finally {
    await app.close();
  }
}

describe('answers shaped by the contract', () => {
  it('keeps only the contract fields, writes numbers read as text as numbers, leaves out absent optional ones', async () => {
    const answer = await answerOf([
      { ...washer, password_hash: 'secret', ratings_count: 2, nouveau: true },
      { ...washer, id_laveur: '8', note: '3.5', nouveau: undefined },
    ]);
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(JSON.parse(answer.body), [
      { ...washer, nouveau: true },
      { ...washer, id_laveur: 8, note: 3.5 },
    ]);
    assert.equal(answer.body.includes('secret'), false);
  });

  it('an answer that cannot take the contract shape is an internal error, not wrong data', async () => {
    // A required field missing, text that is no number, and an object in place of the list.
    for (const rows of [[{ ...washer, nom: undefined }], [{ ...washer, note: 'beaucoup' }], { not: 'a list' }]) {
      const answer = await answerOf(rows);
      assert.equal(answer.statusCode, 500, JSON.stringify(rows));
      assert.equal(JSON.parse(answer.body).statut, 0);
    }
  });

  it('writes a washer list that fits the contract as it stands, and leaves schemas it does not cover to Fastify', () => {
    const serialize = answerSerializer(endpoints['GET /api/washer_list'].answer)!;
    // Compares text, so key order, escaping and decimals must match `JSON.stringify` exactly.
    assert.equal(serialize([washer]), JSON.stringify([washer]));
    // The first row is valid, so index 1 shows that the message names the row at fault.
    assert.throws(
      () => serialize([washer, { ...washer, note: 'beaucoup' }]),
      /answer field \[1\]\.note is not a number/,
    );
    assert.throws(() => serialize([{ ...washer, nom: undefined }]), /answer field \[0\]\.nom is not given/);
    // Each schema has a feature the serializer does not handle, such as `anyOf`, `format` or
    // `nullable`. It must return undefined and not ignore the feature, which could write a wrong
    // answer.
    const outside = [
      { anyOf: [{ type: 'string' }, { type: 'null' }] },
      { type: 'object', properties: { at: { type: 'string', format: 'date-time' } } },
      { type: 'object', properties: {}, additionalProperties: true },
      { type: 'string', nullable: true },
      { type: 'array', items: { anyOf: [{ const: 1 }, { const: 2 }] } },
    ];
    for (const schema of outside) {
      assert.equal(answerSerializer(schema), undefined, JSON.stringify(schema));
    }
  });
});
