import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import { importSPKI, jwtVerify } from 'jose';
import { fakeEndpoint, type SeenRequest } from '../testing/fake-endpoint.ts';
import { FcmSender } from './fcm.ts';
import { PUSH_FIELDS, type PushData } from './sender.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();

const data: PushData = {
  actionType: 'UserJoined',
  meetingId: 'm1',
  meetingName: 'Cena de Navidad',
  attendeeDisplayName: 'Ana García',
  attendeeStatus: 'Attend',
};

/** Plays Google's token endpoint (checking the signed assertion) and FCM's messages:send. */
async function fakeGoogle(sendAnswer: (request: SeenRequest) => { status: number; json?: unknown } = () => ({ status: 200, json: { name: 'projects/p/messages/1' } })) {
  const key = await importSPKI(publicPem, 'RS256');
  let tokenUri = '';
  const google = await fakeEndpoint(async (request) => {
    if (request.url === '/token') {
      const form = new URLSearchParams(request.body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { status: 400 };
      try {
        const { payload } = await jwtVerify(form.get('assertion')!, key, {
          algorithms: ['RS256'],
          issuer: 'sender@morvelas.iam.gserviceaccount.com',
          audience: tokenUri,
        });
        if (payload['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging') return { status: 400 };
      } catch {
        return { status: 401 };
      }
      return { status: 200, json: { access_token: 'ya29.fake', expires_in: 3599, token_type: 'Bearer' } };
    }
    if (request.url === '/v1/projects/morvelas-test/messages:send') {
      if (request.headers.authorization !== 'Bearer ya29.fake') return { status: 401 };
      return sendAnswer(request);
    }
    return { status: 404 };
  });
  tokenUri = `${google.url}/token`;
  const sender = new FcmSender(
    {
      projectId: 'morvelas-test',
      clientEmail: 'sender@morvelas.iam.gserviceaccount.com',
      privateKey: privatePem,
      privateKeyId: 'key-1',
      tokenUri,
    },
    { apiBase: google.url },
  );
  return { google, sender };
}

test('FCM: the service-account JWT is exchanged once, then messages:send carries the token and exactly the five data fields', async () => {
  const { google, sender } = await fakeGoogle();
  try {
    assert.equal(await sender.send({ token: 'device-token-1', data }), 'sent');
    assert.equal(await sender.send({ token: 'device-token-2', data }), 'sent');
    assert.deepEqual(google.seen.map((r) => r.url), ['/token', '/v1/projects/morvelas-test/messages:send', '/v1/projects/morvelas-test/messages:send']);
    const { message } = JSON.parse(google.seen[1]!.body);
    assert.equal(message.token, 'device-token-1');
    assert.deepEqual(Object.keys(message.data).sort(), [...PUSH_FIELDS].sort());
    assert.deepEqual(message.data, data);
    assert.equal(message.notification.body, 'Ana García Si va a la morvela: Cena de Navidad');
  } finally {
    await google.close();
  }
});

test('FCM: an UNREGISTERED token is reported so it can be forgotten', async () => {
  const { google, sender } = await fakeGoogle(() => ({
    status: 404,
    json: {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    },
  }));
  try {
    assert.equal(await sender.send({ token: 'gone', data }), 'unregistered');
  } finally {
    await google.close();
  }
});

test('FCM: other failures reject without the device token in the message', async () => {
  const { google, sender } = await fakeGoogle(() => ({ status: 500, json: { error: { status: 'INTERNAL' } } }));
  try {
    await assert.rejects(sender.send({ token: 'SECRET-DEVICE-TOKEN', data }), (error: Error) => {
      assert.match(error.message, /500 INTERNAL/);
      assert.doesNotMatch(error.message, /SECRET-DEVICE-TOKEN|ya29/);
      return true;
    });
  } finally {
    await google.close();
  }
});
