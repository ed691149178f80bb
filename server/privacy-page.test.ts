/*
 * Asks the service for the privacy page in local and in production mode, and checks the headers
 * first, then the Spanish text. Each mode is a test of its own with a fresh harness, given the
 * same controller and a 45-day session, so the values on the page can be traced back to these
 * settings. Requests go through inject, with no network socket and no Authorization header, so the
 * 200 also shows that the page needs no sign-in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { harness } from './testing/harness.ts';

/**
 * The name holds angle brackets and an ampersand because a plain one would pass even if the page
 * inserted it unescaped.
 */
const controller = { name: 'Peña <Morvelas> & Cía', contact: 'privacidad@morvelas.example' };

for (const mode of ['local', 'production'] as const) {
  test(`the privacy page (${mode} mode): Spanish, this deployment's controller, nothing from outside, the front end's headers`, async (t) => {
    const h = await harness(t, { settings: { mode, privacy: controller, sessionDays: 45 } });
    const reply = await h.app.inject({ method: 'GET', url: '/privacidad', headers: { host: '127.0.0.1' } });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/html; charset=utf-8/);
    const policy = String(reply.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /frame-ancestors 'none'/);
    // Only the prefix is matched: the hash itself changes with every edit of the style, and this
    // test need not.
    assert.match(policy, /style-src 'sha256-/);
    assert.doesNotMatch(policy, /script-src|https?:/, 'no script, and no other origin');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.headers['referrer-policy'], 'no-referrer');

    const page = reply.body;
    assert.match(page, /<html lang="es">/);
    assert.match(page, /<title>Política de privacidad de Morvelas<\/title>/);
    // The controller's texts as text, never markup.
    assert.match(page, /Peña &lt;Morvelas&gt; &amp; Cía/);
    assert.match(page, /href="mailto:privacidad@morvelas\.example"/);
    assert.match(page, /dura 45 días/);
    for (const kept of ['identificador de tu cuenta', 'tu nombre', 'foto de perfil', 'Las morvelas que creas', 'Tus respuestas', 'token de notificaciones']) {
      assert.ok(page.includes(kept), kept);
    }
    for (const receiver of ['Facebook', 'Twitter', 'Apple', 'Firebase Cloud Messaging', 'Google Maps']) assert.ok(page.includes(`<strong>${receiver}</strong>`), receiver);
    assert.match(page, /«Eliminar mi cuenta»/);
    assert.match(page, /quien tenga el enlace puede ver el nombre, la fecha y el lugar de la morvela, y el nombre y la foto de quien la organiza, sin iniciar sesión/);
    // Nothing is loaded from anywhere: no script, picture, frame or style sheet, no outside address.
    assert.doesNotMatch(page, /<script|<img|<iframe|<link|\bsrc=|https?:\/\//i);
    // The link to the app only where this service serves it.
    assert.equal(page.includes('<a href="/">'), mode === 'local');
  });
}
