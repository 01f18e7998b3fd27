/*
 * Checks that texts from outside appear literally in alerts, toasts and loading overlays, whether
 * the toolkit reads message strings as markup or as text. The pure functions messageContent and
 * confirmationMessage are tested first, then UserMessages with stub controllers that record the
 * options they receive. The last test searches the source tree for code that makes overlays or
 * binds markup without going through that service.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the empty classes are what both this test and
// UserMessages import. They serve purely as injection tokens; the behaviour comes from the values
// provided in messages.
vi.mock('@ionic/angular', () => ({
  AlertController: class AlertController {},
  Config: class Config {},
  LoadingController: class LoadingController {},
  ToastController: class ToastController {},
}));

import { AlertController, Config, LoadingController, ToastController } from '@ionic/angular';
import { confirmationMessage, messageContent } from '../../../src/app/core/message-text';
import { UserMessages } from '../../../src/app/services/user-messages';

// Texts that come from outside: a service's refusal, a sign-in check, a terminal's answer.
const IMG = '<img src=x>';
const ADMIN = 'Use <ADMIN> code';

describe('message texts', () => {
  it.each([
    [IMG, '&lt;img src=x&gt;'],
    [ADMIN, 'Use &lt;ADMIN&gt; code'],
    [`JOE'S "DELI" & GRILL`, 'JOE&#39;S &quot;DELI&quot; &amp; GRILL'],
    // A text that looks escaped already shows as it is, entity and all.
    ['5 &lt; 6', '5 &amp;lt; 6'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['\nPLAIN TEXT 1.00', '\nPLAIN TEXT 1.00'],
  ])('%j is given to a toolkit reading markup as %j, and unchanged to one reading text', (text, markup) => {
    // The same text must come out untouched when the toolkit reads plain text, as escaping there
    // would show the entities to the user.
    expect(messageContent(text, true)).toBe(markup);
    expect(messageContent(text, false)).toBe(text);
  });

  // The <b> tags inside the question are part of its text and get escaped. The strong element
  // comes from the bold part itself, and it appears even when that part is empty, as the last case
  // shows.
  it('makes only the bold part markup, with the text inside it escaped too', () => {
    const question = `Delete <b>${ADMIN}</b> & go`;
    expect(messageContent(confirmationMessage(question), true)).toBe(
      'WARNING:  <strong>Delete &lt;b&gt;Use &lt;ADMIN&gt; code&lt;/b&gt; &amp; go</strong>!!!',
    );
    expect(messageContent(confirmationMessage(question), false)).toBe(`WARNING:  ${question}!!!`);
    expect(messageContent({ before: IMG, bold: '', after: ADMIN }, true)).toBe('&lt;img src=x&gt;<strong></strong>Use &lt;ADMIN&gt; code');
  });
});

function messages(markup: boolean) {
  const made: { kind: string; options: Record<string, unknown> }[] = [];
  let closeRole: string | undefined = 'confirm';
  // closeRole is read when the overlay is dismissed, not when the stub is built, so closeWith
  // still takes effect on a service that already exists.
  const controller = (kind: string) => ({
    create: vi.fn(async (options: Record<string, unknown>) => {
      made.push({ kind, options });
      return { present: vi.fn(async () => undefined), onDidDismiss: async () => ({ role: closeRole }) };
    }),
  });
  const injector = Injector.create({
    providers: [
      { provide: AlertController, useValue: controller('alert') },
      { provide: ToastController, useValue: controller('toast') },
      { provide: LoadingController, useValue: controller('loading') },
      { provide: Config, useValue: { getBoolean: (key: string, fallback: boolean) => (key === 'innerHTMLTemplatesEnabled' ? markup : fallback) } },
    ],
  });
  // An injection context lets the constructor obtain its dependencies from this injector without
  // an Angular application. The Config stub answers with markup for the one setting and returns
  // the caller's fallback for others.
  const service = runInInjectionContext(injector, () => new UserMessages());
  return { service, made, closeWith: (role: string | undefined) => (closeRole = role) };
}

describe('user messages', () => {
  it('shows the texts of alerts, toasts and loading overlays literally where the toolkit reads markup', async () => {
    const { service, made } = messages(true);
    await service.alert({ header: 'LOGIN <1>', subHeader: 'ERROR', message: `${IMG} ${ADMIN}`, buttons: ['OK'] });
    // The toast adds a line break before the text, plus its own class and a duration of 2000 ms;
    // the caller gives just text, colour and position.
    await service.toast(ADMIN, 'tertiary', 'bottom');
    await service.loading(IMG);
    expect(made).toEqual([
      // Headers are always shown as text by the toolkit, so they stay as they are.
      { kind: 'alert', options: { header: 'LOGIN <1>', subHeader: 'ERROR', message: '&lt;img src=x&gt; Use &lt;ADMIN&gt; code', buttons: ['OK'] } },
      { kind: 'toast', options: { message: '\nUse &lt;ADMIN&gt; code', position: 'bottom', color: 'tertiary', cssClass: 'toast', duration: 2000 } },
      { kind: 'loading', options: { message: '&lt;img src=x&gt;' } },
    ]);
  });

  it('passes the texts unchanged where the toolkit reads text', async () => {
    const { service, made } = messages(false);
    await service.alert({ header: 'ACCESS REQUEST', message: ADMIN, buttons: ['OK'] });
    await service.toast(IMG, 'danger', 'middle');
    expect(made.map((m) => m.options['message'])).toEqual([ADMIN, '\n' + IMG]);
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('asks a confirmation with the question in bold; closed with role %j it gives %s', async (role, answer) => {
    // Only the role 'confirm' counts as yes. Closing by the backdrop or without a role must give
    // false, or a dismissed question would go ahead with the deletion.
    const { service, made, closeWith } = messages(true);
    closeWith(role);
    expect(await service.confirm('Delete <ADMIN>?', 'maintenance-confirm')).toBe(answer);
    expect(made[0].options).toEqual({
      header: 'Confirm!',
      message: 'WARNING:  <strong>Delete &lt;ADMIN&gt;?</strong>!!!',
      cssClass: 'maintenance-confirm',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', role: 'confirm' },
      ],
    });
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Files other than .ts and .html are skipped, so the search covers code and templates but not
    // styles or assets.
    return /\.(ts|html)$/.test(entry.name) ? [path] : [];
  });
}

describe('where messages are made', () => {
  it('makes every alert, toast and loading overlay through the one service that escapes their texts', () => {
    const root = join(__dirname, '../../..');
    const own = join('src', 'app', 'services', 'user-messages.ts');
    // The toolkit's overlay controllers, its markup-trusting string, and markup bound in templates.
    const bypass = /\b(AlertController|ToastController|LoadingController|alertController|toastController|loadingController|IonicSafeString)\b|\[innerHTML\]|innerHTML\s*=/;
    // Paths are made relative to the root so that they compare equal to own, whose separators join
    // sets for the platform. The pattern is matched against the raw text, so even a comment naming
    // AlertController in another source file fails the test, and the failure lists the paths
    // concerned.
    const found = sourceFiles(join(root, 'src'))
      .map((path) => relative(root, path))
      .filter((path) => path !== own && bypass.test(readFileSync(join(root, path), 'utf8')));
    expect(found).toEqual([]);
  });
});
